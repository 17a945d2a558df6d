// What a link that names no screen of the app opens: a plain message above the home screen, which Back
// (or the button) returns to.

import { PushedPage } from "../widgets/pushed_page";
import { Message } from "./event_page";

export default function UnknownAddressPage() {
  return (
    <PushedPage title="">
      <Message text="This link leads to no page of the app." />
    </PushedPage>
  );
}
