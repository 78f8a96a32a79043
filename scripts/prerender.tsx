// The build's pre-render step: every page's first screen, drawn under node.
import type { VNode } from "preact";
import { renderToString } from "preact-render-to-string";
import { ConsoleApp } from "../console/console-app";
import { MemberApp } from "../member/member-app";
import { LandingPage } from "../site/landing/landing-page";
import { PrivacyPage } from "../site/legal/privacy-page";
import { TermsPage } from "../site/legal/terms-page";
import { NotFoundPage } from "../site/not-found/not-found-page";

export interface RenderOptions {
  /** The copy packed into the phone shell, where `/` is the member app. */
  shell?: boolean;
}

/** What each built page holds before any script runs, by its file in the build. */
function pages({ shell = false }: RenderOptions): Record<string, () => VNode> {
  return {
    "index.html": shell ? () => <MemberApp /> : () => <LandingPage />,
    "app/index.html": () => <MemberApp />,
    "admin/index.html": () => <ConsoleApp />,
    "privacy/index.html": () => <PrivacyPage />,
    "terms/index.html": () => <TermsPage />,
    "404.html": () => <NotFoundPage />,
  };
}

export function renderPages(options: RenderOptions = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(pages(options)).map(([file, view]) => [file, renderToString(view())]),
  );
}
