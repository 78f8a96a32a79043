import "./not-found.css";
import { mountPage } from "../../foundation/mount-page";
import { NotFoundPage } from "./not-found-page";

mountPage(<NotFoundPage />);
