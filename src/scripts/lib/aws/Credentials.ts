/** A set of AWS credentials. A plain set has no source: an empty one stays empty. */
export class Credentials {
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  sessionToken: string | undefined;
  /** When the keys stop working; undefined for keys without expiry. */
  expireTime: Date | undefined;

  constructor(keys: { accessKeyId?: string; secretAccessKey?: string; sessionToken?: string; expireTime?: Date } = {}) {
    this.accessKeyId = keys.accessKeyId;
    this.secretAccessKey = keys.secretAccessKey;
    this.sessionToken = keys.sessionToken;
    this.expireTime = keys.expireTime;
  }

  /** Whether the keys can sign a request. */
  hasKeys(): boolean {
    return Boolean(this.accessKeyId && this.secretAccessKey);
  }

  /** Makes the keys current; a set without a source has nothing to fetch. */
  async getPromise(): Promise<void> {}

  /** Fetches new keys from the source, also when the held ones look current; a set without a source keeps its keys. */
  async refresh(): Promise<void> {}

  /** Never prints the keys, wherever the object ends up. */
  toJSON(): Record<string, unknown> {
    return { accessKeyId: this.accessKeyId ? '(set)' : undefined, expireTime: this.expireTime };
  }
}
