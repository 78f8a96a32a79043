/*
 * Mounts the member app in the page's `root` element.
 */
import { mountPage } from "../member/kit/mount-page";
import { MemberApp } from "./member-app";

mountPage(<MemberApp />);
