/*
 * Hands the static 404 view to the mounting helper under member/kit.
 */
import "./not-found.css";
import { mountPage } from "../../member/kit/mount-page";
import { NotFoundPage } from "./not-found-page";

mountPage(<NotFoundPage />);
