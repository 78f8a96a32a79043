import "../site.css";
import "./landing.css";
import { mountPage } from "../../member/kit/mount-page";
import { letTypefaceIn } from "../../member/kit/typeface";
import { LandingPage } from "./landing-page";
import { forwardTarget } from "./landing-state";

// Invitations and Stripe's return belong to the member app; no way back to here.
const target = forwardTarget(window.location.search);
if (target) window.location.replace(target);
else {
  mountPage(<LandingPage />);
  letTypefaceIn();
}
