// Registers the app-shell worker the way the start-up sequence does, for the browser tests.
import { registerServiceWorker } from "../../src/startup/registerServiceWorker";

const query = new URLSearchParams(location.search);
registerServiceWorker({ isProduction: query.get("production") !== "0" });
document.body.dataset.ready = "true";
