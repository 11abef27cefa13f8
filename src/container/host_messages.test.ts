/*
 * Feeds already decoded, malformed values to readHostMessage in a table and checks the exact
 * refusal for each.
 */
import { describe, expect, it } from "vitest";
import { readHostMessage } from "./host_messages";

// The host check page shows these reasons to whoever builds the host, so they must name the field.
describe("why a host message is not taken", () => {
  // Integers are bigint here, as in decoded host messages. A list as kind fails the string check,
  // yet String(["show"]) prints as "show", so the reason quotes a known kind.
  it.each<[string, unknown, string]>([
    ["a list", [], "expected a map"],
    [
      "a kind that is a list holding a kind",
      { kind: ["show"], containerId: "c1" },
      'kind: unknown kind "show"',
    ],
    ["a missing field", { kind: "show" }, "containerId: missing"],
    ["a field that is no text", { kind: "show", containerId: 1n }, "containerId: expected text"],
    ["a flag that is no flag", { kind: "bridgeAnswer", callId: "b1", ok: 1n }, "ok: expected true or false"],
    ["an event that is no map", { kind: "event", name: "e", event: "x" }, "event: expected a map"],
    ["a negative inset", { kind: "insets", bottom: -1n }, "bottom: expected a non-negative number"],
  ])("%s", (_case, message, reason) => {
    // The full reason is compared, so rewording one in the reader fails its row.
    expect(readHostMessage(message)).toEqual({ ok: false, reason });
  });
});
