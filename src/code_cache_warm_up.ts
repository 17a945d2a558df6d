// Readies the browser's compiled copy of the app's code once the service worker is installed.
//
// Chromium keeps the code it compiled from a script the service worker answers from its cache beside
// that copy ("code cache"), but makes it only the first time the script runs from there: the first
// start after an install would pay for it (about 100 ms at a slow phone's speed, in the middle of the
// start). So the visit that installs the service worker, once it is idle, opens a hidden page of the
// app's own (CODE_CACHE_WARM_UP_PATH) that loads the app's main chunk through the service worker and
// starts nothing: it has no element for the app, and the app starts only where it finds one
// (start_models.ts, main.tsx). The next start reads the compiled code instead of making it.
//
// Only a page the service worker did not answer needs it: one it answered ran the chunk from there.

import { CODE_CACHE_WARM_UP_PATH } from "./protocol/messages";

/** The element the app renders into; absent in the warm-up page, where nothing starts. */
export function appRootElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("root");
}

export interface WarmUpHost {
  /** The page's service worker container, where the browser has one. */
  serviceWorker?: Pick<ServiceWorkerContainer, "controller" | "addEventListener">;
  document: Document;
  /** Runs `task` once the page is idle. */
  whenIdle(task: () => void): void;
}

function browserHost(): WarmUpHost {
  return {
    serviceWorker: navigator.serviceWorker,
    document,
    whenIdle: (task) => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 5000 });
      else setTimeout(task, 1000);
    },
  };
}

/**
 * In a page that the service worker did not answer: once a service worker takes the page (the one
 * just installed), loads the warm-up page in a hidden frame when the page is idle, and removes the
 * frame once the browser is idle again after it loaded (the code cache is made in a task of its own
 * right after the chunk ran).
 */
export function warmUpCodeCacheOnInstall(host: WarmUpHost = browserHost()): void {
  const container = host.serviceWorker;
  if (!container || container.controller) return;
  container.addEventListener(
    "controllerchange",
    () =>
      host.whenIdle(() => {
        const frame = host.document.createElement("iframe");
        frame.hidden = true;
        frame.setAttribute("aria-hidden", "true");
        frame.tabIndex = -1;
        frame.addEventListener("load", () => host.whenIdle(() => frame.remove()), { once: true });
        frame.src = CODE_CACHE_WARM_UP_PATH;
        host.document.body.appendChild(frame);
      }),
    { once: true },
  );
}
