import { SecureStore } from "./SecureStore";
import { SettingsStore } from "./SettingsStore";

/** Who talks to the gateway: the install's UUID and the user's token, both from the handshake. */
export interface Identity {
  uuid: string;
  userToken: string;
}

/** Before the first handshake the UUID is "NONE", which is sent rather than left out. */
export async function readUuid(): Promise<string> {
  return (await SecureStore.read("UUID")) ?? "NONE";
}

/** The token is empty before the first handshake, and sent as it is. */
export async function readIdentity(): Promise<Identity> {
  return { uuid: await readUuid(), userToken: SettingsStore.readTextForm("Token") };
}
