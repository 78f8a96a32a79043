import "../site.css";
import "./legal.css";
import { mountPage } from "../../foundation/mount-page";
import { TermsPage } from "./terms-page";

mountPage(<TermsPage />);
