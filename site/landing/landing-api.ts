// The landing page's two calls. Public, so no credentials and no body.
import { type ApiResult, callServer } from "../../foundation/api";

export function loadEvents(): Promise<ApiResult<unknown>> {
  return callServer("GET", "/api/events");
}

export function loadCopy(): Promise<ApiResult<unknown>> {
  return callServer("GET", "/api/copy");
}
