/*
 * Starts the console: mounts its root component on the page.
 */
import { mountPage } from "../member/kit/mount-page";
import { ConsoleApp } from "./console-app";

mountPage(<ConsoleApp />);
