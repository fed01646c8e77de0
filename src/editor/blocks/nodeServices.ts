import { logDebugLine, logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";

// The services behind the app's long-running blocks (AI writing, AI image, evidence chain): an
// object that outlives a rebuild of the block's view and announces every changed node on one
// stream; views listen and rebuild when their own node comes by. The registries hand services out
// by the node's id and one attribute; the block features register their kinds of service here.

export interface ServiceNode {
  readonly id: string;
  readonly data: JsonObject;
}

type NodeListener<N> = (node: N) => void;

/** A broadcast stream of updated nodes, delivered in the order published. */
export class NodeService<N extends ServiceNode = ServiceNode> {
  readonly #listeners = new Set<NodeListener<N>>();

  /** Listens to every published node; the result stops listening. */
  updates(listener: NodeListener<N>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Listens to the nodes of one block only. */
  updatesOf(id: string, listener: NodeListener<N>): () => void {
    return this.updates((node) => {
      if (node.id === id) listener(node);
    });
  }

  publish(node: N): void {
    for (const l of [...this.#listeners]) {
      try {
        l(node);
      } catch (error) {
        logWarning("A node listener failed", error);
      }
    }
  }
}

/**
 * Services found by "node:" + id, then by a prefix and one attribute of the node, then the first
 * service ever registered (the default, kept for good). A service is made only when none is found,
 * so in practice every node of a kind shares the first one, bound to its own "node:" key.
 */
export class AttributeNodeServices<S> {
  readonly #entries = new Map<string, S>();
  #default: S | undefined;

  constructor(
    private readonly attribute: string,
    private readonly prefix: string,
    private readonly make: () => S,
  ) {}

  #attributeOf(node: ServiceNode): string | undefined {
    const value = node.data[this.attribute];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== "string") throw new TypeError(`${this.attribute} is not a text`);
    return value;
  }

  lookup(node: ServiceNode): S | undefined {
    let type: string | undefined;
    try {
      type = this.#attributeOf(node);
    } catch (error) {
      logWarning(`获取节点服务失败: ${String(error)}`);
      return this.#default;
    }
    const own = this.#entries.get(`node:${node.id}`);
    if (own) return own;
    if (type === undefined) return this.#default;
    return this.#entries.get(`${this.prefix}:${type}`) ?? this.#default;
  }

  serviceFor(node: ServiceNode): S {
    let type: string | undefined;
    try {
      type = this.#attributeOf(node);
    } catch {
      type = undefined;
    }
    const found = this.lookup(node);
    const service = found ?? this.make();
    logDebugLine(
      found
        ? `从缓存获取服务, 服务ID: ${node.id}`
        : `创建新服务, 服务ID: ${node.id}, 操作类型: ${type ?? "null"}`,
    );
    if (type !== undefined) this.#entries.set(`${this.prefix}:${type}`, service);
    this.#entries.set(`node:${node.id}`, service);
    this.#default ??= service;
    return service;
  }

  /** Forgets a block's own key; the shared service and the attribute keys stay. */
  removeNodeEntry(id: string): void {
    this.#entries.delete(`node:${id}`);
  }

  keys(): string[] {
    return [...this.#entries.keys()];
  }
}

/** One service per node id, made on first use and forgotten with the block. */
export class NodeIdServices<S> {
  readonly #entries = new Map<string, S>();

  constructor(private readonly make: () => S) {}

  serviceFor(node: ServiceNode): S {
    let found = this.#entries.get(node.id);
    if (!found) {
      found = this.make();
      this.#entries.set(node.id, found);
    }
    return found;
  }

  remove(id: string): void {
    this.#entries.delete(id);
  }
}
