import { mountPage } from "../foundation/mount-page";
import { MemberApp } from "./member-app";

mountPage(<MemberApp />);
