/*
 * Covers three ways of handing services to blocks: shared by an attribute's value, one for each
 * node id, and a publisher that reaches listeners by node id. The factories return fresh objects,
 * so identity checks show whether a service was reused or made again.
 */
import { describe, expect, it } from "vitest";
import { AttributeNodeServices, NodeIdServices, NodeService } from "./nodeServices";

const node = (id: string, data = {}) => ({ id, data });

describe("the block services", () => {
  it("makes one writing service, shares it as the default and binds each block to it", () => {
    let made = 0;
    // Counting the factory's calls shows that three blocks end up with a single service.
    const services = new AttributeNodeServices("operationType", "operation", () => ({ n: ++made }));
    const first = services.serviceFor(node("a", { operationType: "contentPolish" }));
    expect(services.keys()).toEqual(["operation:contentPolish", "node:a"]);
    // Block b has no operationType, so it gets the service made for a.
    const second = services.serviceFor(node("b"));
    expect(second).toBe(first);
    expect(services.keys()).toContain("node:b");
    services.removeNodeEntry("a");
    // Removing a's entry drops only its binding; the shared service outlives it.
    expect(services.serviceFor(node("c"))).toBe(first);
    expect(made).toBe(1);
  });

  it("falls back to the default when the attribute is not a text", () => {
    const services = new AttributeNodeServices("engineType", "engine", () => ({}));
    const made = services.serviceFor(node("a"));
    expect(services.lookup(node("x", { engineType: 3 }))).toBe(made);
  });

  it("gives each evidence block its own service, removed with it", () => {
    const services = new NodeIdServices(() => ({}));
    const a = services.serviceFor(node("a"));
    expect(services.serviceFor(node("b"))).not.toBe(a);
    services.remove("a");
    expect(services.serviceFor(node("a"))).not.toBe(a);
  });

  it("delivers a node published for one block to that block's listeners only", () => {
    const service = new NodeService();
    const seen: string[] = [];
    service.updatesOf("a", (n) => seen.push(`a:${n.id}`));
    const stop = service.updatesOf("b", (n) => seen.push(`b:${n.id}`));
    service.publish(node("a"));
    stop();
    // The listener for b has been stopped by now, so this adds nothing to the list.
    service.publish(node("b"));
    expect(seen).toEqual(["a:a"]);
  });
});
