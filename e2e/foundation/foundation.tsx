// Pictures, icons and the encrypted store, each on its own.
import { NetworkImageView } from "../../src/common/NetworkImageView";
import { NetworkSvgIcon } from "../../src/common/NetworkSvgIcon";
import { SecureStore } from "../../src/stores/SecureStore";
import { mountHarness } from "../harness";

/**
 * Port 9 is on the list of ports that browsers refuse to fetch from, so loading this address fails
 * whatever runs on the machine.
 */
const unreachable = "http://127.0.0.1:9/none.png";
const origin = location.origin;
// The same server under another name: another origin, whose replies carry no CORS headers.
const foreign = origin.replace("127.0.0.1", "localhost");

// Code passed to page.evaluate cannot reach this bundle's imports, so the store is handed over on
// window.
Object.assign(window, { SecureStore });

// The tests find each case by the id of its box.
void mountHarness(() => (
  <main>
    <div id="broken">
      <NetworkImageView address={unreachable} showFailureIcon width={40} height={40} />
    </div>
    <div id="empty">
      <NetworkImageView address="" showFailureIcon={false} width={30} height={20} />
    </div>
    <div id="ok">
      <NetworkImageView address={`${origin}/fake-assets/a.png`} showFailureIcon width={50} height={50} />
    </div>
    <div id="svg">
      <NetworkSvgIcon address={`${origin}/fake-assets/icon.svg`} />
    </div>
    <div id="svg-broken">
      <NetworkSvgIcon address={unreachable} />
    </div>
    <div id="foreign">
      <NetworkImageView address={`${foreign}/fake-assets/b.png`} showFailureIcon width={50} height={50} />
    </div>
    <div id="foreign-svg">
      <NetworkSvgIcon address={`${foreign}/fake-assets/icon.svg`} />
    </div>
    <div id="not-picture">
      <NetworkImageView address={`${origin}/fake-assets/page.html`} showFailureIcon width={40} height={40} />
    </div>
  </main>
));
