import { mountPage } from "../../foundation/mount-page";
import { LandingPage } from "./landing-page";

mountPage(<LandingPage />);
