// @ts-check
// The chooser popup's script, served as it is. It posts the sign-in only to this server's own
// origin, where the app that opened the popup lives. The app closes the popup when the message
// arrives; the timed close is for an opener that went away.

/**
 * @template {Element} T
 * @param {string} selector
 * @param {new () => T} type
 * @returns {T}
 */
function element(selector, type) {
  const found = document.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`The chooser page has no ${selector}`);
  return found;
}

const origin = location.origin;
const note = element("#note", HTMLElement);
const form = element("#password-form", HTMLFormElement);
const passwordInput = element("#password", HTMLInputElement);
const choosePath = form.dataset.choosePath ?? "";
const controls = Array.from(document.querySelectorAll("button, input")).filter(
  (c) => c instanceof HTMLButtonElement || c instanceof HTMLInputElement,
);
/** @type {string | null} */
let chosen = null;

/** @param {unknown} message */
function post(message) {
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(message, origin);
    return true;
  }
  return false;
}

/** @param {boolean} on */
function busy(on) {
  for (const control of controls) control.disabled = on;
}

/**
 * @param {string} accountId
 * @param {string | null} password
 */
async function choose(accountId, password) {
  busy(true);
  note.textContent = "";
  try {
    const response = await fetch(choosePath, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(password === null ? { accountId } : { accountId, password }),
    });
    const body = await response.json();
    if (!response.ok) throw new Error(body.error || `HTTP ${response.status}`);
    const result = body.result;
    if (post({ type: "zorta-sign-in", result })) {
      setTimeout(() => window.close(), 1000);
    } else {
      note.textContent = `Signed in as ${result.account.email}. You can close this window.`;
    }
  } catch (error) {
    note.textContent = error instanceof Error ? error.message : String(error);
    busy(false);
    if (password !== null) {
      passwordInput.value = "";
      passwordInput.focus();
    }
  }
}

for (const button of document.querySelectorAll("[data-account-id]")) {
  button.addEventListener("click", () => {
    const id = button.getAttribute("data-account-id") ?? "";
    if (button.getAttribute("data-password") === "true") {
      chosen = id;
      note.textContent = "";
      element("#password-account", HTMLElement).textContent =
        button.querySelector(".name")?.textContent ?? "";
      form.hidden = false;
      passwordInput.value = "";
      passwordInput.focus();
      return;
    }
    form.hidden = true;
    chosen = null;
    void choose(id, null);
  });
}

form.addEventListener("submit", (event) => {
  event.preventDefault();
  if (chosen !== null) void choose(chosen, passwordInput.value);
});

element("#cancel", HTMLButtonElement).addEventListener("click", () => {
  post({ type: "zorta-sign-in-cancel" });
  window.close();
});

// A module, so that its names stay its own.
export {};
