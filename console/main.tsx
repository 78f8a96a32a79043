import { mountPage } from "../foundation/mount-page";
import { ConsoleApp } from "./console-app";

mountPage(<ConsoleApp />);
