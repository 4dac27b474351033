// PLACEHOLDER (spine helper implements this class; keep the public names)
import type { JsonValue } from '../../lib/json';

export class ConfigParameters {
  private static _instance: ConfigParameters | undefined;
  static get instance(): ConfigParameters {
    return (ConfigParameters._instance ??= new ConfigParameters());
  }
  private constructor() {}
  set environment(_value: string) {}
  get environment(): string {
    throw new Error('not built yet');
  }
  configureApp(): Promise<boolean> {
    throw new Error('not built yet');
  }
  load(_path: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  getValue(_key: string): JsonValue | undefined {
    throw new Error('not built yet');
  }
  get appName(): string {
    throw new Error('not built yet');
  }
  get production(): boolean {
    throw new Error('not built yet');
  }
  get test(): boolean {
    throw new Error('not built yet');
  }
  get klippaActive(): boolean {
    throw new Error('not built yet');
  }
  get applicationId(): string {
    throw new Error('not built yet');
  }
  get webAppUrl(): string {
    throw new Error('not built yet');
  }
  get widthCamera(): JsonValue | undefined {
    throw new Error('not built yet');
  }
  get heightCamera(): JsonValue | undefined {
    throw new Error('not built yet');
  }
}
