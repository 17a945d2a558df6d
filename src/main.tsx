// First of all: the models start before React's code is even evaluated (see start_models.ts).
import "./start_models";
import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app";
import { getAppModel } from "./app_models";
import { appRootElement, warmUpCodeCacheOnInstall } from "./code_cache_warm_up";
import { firstScreenReady } from "./first_screen";
import { registerServiceWorker } from "./service_worker_registration";

// The code cache's warm-up page has no element for the app: there, the code is only evaluated.
const root = appRootElement();
if (root !== null) {
  // Built as a transition, in slices that let the page answer in between, not in one long task.
  void firstScreenReady(getAppModel).then(() =>
    startTransition(() =>
      createRoot(root).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
    ),
  );
  warmUpCodeCacheOnInstall();
  // The development server serves no service worker.
  if (import.meta.env.PROD) {
    registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
  }
}
