/*
 * Converts the signed-in user between stored JSON text and typed objects, and keeps that text in
 * the preferences. `StoredUserRecord.load` parses the text and passes it to
 * `UserProfile.fromJson`, which builds workspaces, their views and the storage settings through
 * the helper readers; the `toJson` side mirrors it key by key. The readers here throw on a value
 * of the wrong type, and `load` turns the throw into no user, so one bad nested field discards the
 * whole profile.
 */
import { serviceKey } from "../../base/locator";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import { optBool, optText, optWhole, RecordFormatError, reqText } from "../../base/strictReaders";
import { type ViewEntity, viewEntityFromJson, viewEntityToJson } from "../db/viewEntity";
import { type AppPreferences, USER_KEY } from "./appPreferences";

export interface StorageConfig {
  readonly qiniuDomain?: string;
  readonly aliyunDomain?: string;
  readonly aliyunBucket?: string;
  readonly aliyunEndpoint?: string;
}

/**
 * An absent key gives undefined and a value of another type throws, so a config with a numeric
 * bucket is refused and not partly read.
 */
export function storageConfigFromJson(json: JsonObject): StorageConfig {
  return {
    qiniuDomain: optText(json, "qiniu_domain"),
    aliyunDomain: optText(json, "aliyun_domain"),
    aliyunBucket: optText(json, "aliyun_bucket"),
    aliyunEndpoint: optText(json, "aliyun_endpoint"),
  };
}

export function storageConfigToJson(c: StorageConfig): JsonObject {
  // Absent settings are written as null, so the set of keys is the same for every config.
  return {
    qiniu_domain: c.qiniuDomain ?? null,
    aliyun_domain: c.aliyunDomain ?? null,
    aliyun_bucket: c.aliyunBucket ?? null,
    aliyun_endpoint: c.aliyunEndpoint ?? null,
  };
}

export interface UserWorkspace {
  readonly id: string;
  readonly name: string;
  readonly uuid: string;
  readonly lastViewId?: string;
  readonly views: readonly ViewEntity[];
  readonly opened?: boolean;
}

export function userWorkspaceFromJson(json: JsonObject): UserWorkspace {
  const views = json.views;
  // `!=` with null lets both a missing and a null list through; they become an empty list below.
  // Anything else that is not an array is refused.
  if (views != null && !Array.isArray(views)) throw new RecordFormatError("views");
  return {
    id: reqText(json, "id"),
    name: reqText(json, "name"),
    uuid: reqText(json, "uuid"),
    lastViewId: optText(json, "last_view_id"),
    views: (views ?? []).map((v: JsonValue) => {
      // One entry that is not an object rejects the whole workspace, so a bad view is not dropped
      // silently.
      if (!isJsonObject(v)) throw new RecordFormatError("views");
      return viewEntityFromJson(v);
    }),
    opened: optBool(json, "opened"),
  };
}

export function userWorkspaceToJson(w: UserWorkspace): JsonObject {
  return {
    id: w.id,
    name: w.name,
    uuid: w.uuid,
    last_view_id: w.lastViewId ?? null,
    views: w.views.map(viewEntityToJson),
    opened: w.opened ?? null,
  };
}

/**
 * The signed-in user. A class on purpose: it defines no value equality, so two reads of the stored
 * record are two different users as far as state holders are concerned.
 */
export class UserProfile {
  constructor(
    readonly fields: {
      readonly uuid?: string;
      readonly username?: string;
      readonly email?: string;
      readonly wechatId?: string;
      readonly appleId?: string;
      readonly iconUrl?: string;
      readonly configs?: StorageConfig;
      readonly totalCapacity?: number;
      readonly usedCapacity?: number;
      readonly workspaces?: readonly UserWorkspace[];
      readonly token?: string;
    },
  ) {}

  get uuid(): string | undefined {
    return this.fields.uuid;
  }
  get username(): string | undefined {
    return this.fields.username;
  }
  get email(): string | undefined {
    return this.fields.email;
  }
  get iconUrl(): string | undefined {
    return this.fields.iconUrl;
  }
  get workspaces(): readonly UserWorkspace[] {
    // Hides the difference between no list and an empty one. `toJson` reads `fields` directly and
    // keeps it: an absent list is written as null, an empty one as `[]`.
    return this.fields.workspaces ?? [];
  }
  get token(): string | undefined {
    return this.fields.token;
  }
  get configs(): StorageConfig | undefined {
    return this.fields.configs;
  }

  copyWith(changes: Partial<UserProfile["fields"]>): UserProfile {
    // The spread copies keys whose value is undefined too, so `{ token: undefined }` clears the
    // token, while leaving the key out keeps it.
    return new UserProfile({ ...this.fields, ...changes });
  }

  static fromJson(json: JsonObject): UserProfile {
    const configs = json.configs;
    if (configs != null && !isJsonObject(configs)) throw new RecordFormatError("configs");
    const workspaces = json.user_workspaces;
    if (workspaces != null && !Array.isArray(workspaces)) throw new RecordFormatError("user_workspaces");
    // Capacities are cut to whole numbers, 1.9 becoming 1; text such as "10" is refused.
    return new UserProfile({
      uuid: optText(json, "uuid"),
      username: optText(json, "username"),
      email: optText(json, "email"),
      wechatId: optText(json, "wechat_id"),
      appleId: optText(json, "apple_id"),
      iconUrl: optText(json, "icon_url"),
      configs: configs != null ? storageConfigFromJson(configs as JsonObject) : undefined,
      totalCapacity: optWhole(json, "total_capacity"),
      usedCapacity: optWhole(json, "used_capacity"),
      workspaces:
        workspaces == null
          ? undefined
          : workspaces.map((w: JsonValue) => {
              if (!isJsonObject(w)) throw new RecordFormatError("user_workspaces");
              return userWorkspaceFromJson(w);
            }),
      token: optText(json, "token"),
    });
  }

  toJson(): JsonObject {
    const f = this.fields;
    return {
      uuid: f.uuid ?? null,
      username: f.username ?? null,
      email: f.email ?? null,
      wechat_id: f.wechatId ?? null,
      apple_id: f.appleId ?? null,
      icon_url: f.iconUrl ?? null,
      user_workspaces: f.workspaces ? f.workspaces.map(userWorkspaceToJson) : null,
      token: f.token ?? null,
      configs: f.configs ? storageConfigToJson(f.configs) : null,
      total_capacity: f.totalCapacity ?? null,
      used_capacity: f.usedCapacity ?? null,
    };
  }
}

/**
 * The signed-in user's record in the preferences store (sealed at rest). Start-up reads it once to
 * open the user's scope; sign-in writes it last, sign-out clears it. Nothing else reads it.
 */
export class StoredUserRecord {
  constructor(private readonly prefs: AppPreferences) {}

  /** The stored user; none when nobody is signed in or the record cannot be read. */
  async load(): Promise<UserProfile | undefined> {
    // The try covers the read, the JSON parse and the field checks, so the caller gets undefined
    // and not an exception. An unreadable record is left in the store.
    try {
      const stored = await this.prefs.getString(USER_KEY);
      if (stored === undefined) return undefined;
      const json: unknown = JSON.parse(stored);
      if (!isJsonObject(json)) return undefined;
      return UserProfile.fromJson(json);
    } catch {
      return undefined;
    }
  }

  /** Stores the signed-in user's JSON text under the user key. */
  async store(json: string): Promise<void> {
    // A false result means the text was not saved; throwing keeps a sign-in from passing as
    // remembered. The text is stored as given and is not parsed here.
    if (!(await this.prefs.setString(USER_KEY, json)))
      throw new Error("Unable to persist the signed-in user");
  }

  /** Signing out stores the empty text, which reads back as no user. */
  async clear(): Promise<void> {
    await this.prefs.setString(USER_KEY, "");
  }
}

export const StoredUserRecordKey = serviceKey<StoredUserRecord>("StoredUserRecord");
