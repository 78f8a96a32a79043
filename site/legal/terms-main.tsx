/*
 * Mounts the terms of service as a page of its own, with the site-wide and legal styles.
 */
import "../site.css";
import "./legal.css";
import { mountPage } from "../../member/kit/mount-page";
import { TermsPage } from "./terms-page";

mountPage(<TermsPage />);
