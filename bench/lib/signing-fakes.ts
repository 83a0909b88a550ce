// Stand-ins for what `Request` injects besides its transport, so it runs without a device or toolkit.
export class KeyValueStore {
  async get(): Promise<null> {
    return null;
  }
  async set(): Promise<void> {}
  async getSecret(): Promise<null> {
    return null;
  }
  async setSecret(): Promise<void> {}
}

export async function removeSecret(): Promise<void> {}

export class Device {
  isNative(): boolean {
    return false;
  }
}

export class AlertErrorCtrl {
  async alertError(): Promise<void> {}
}
