import "../site.css";
import "./legal.css";
import { mountPage } from "../../foundation/mount-page";
import { PrivacyPage } from "./privacy-page";

mountPage(<PrivacyPage />);
