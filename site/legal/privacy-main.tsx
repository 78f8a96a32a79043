/*
 * Mounts the privacy policy as a page of its own, with the site-wide and legal styles.
 */
import "../site.css";
import "./legal.css";
import { mountPage } from "../../member/kit/mount-page";
import { PrivacyPage } from "./privacy-page";

mountPage(<PrivacyPage />);
