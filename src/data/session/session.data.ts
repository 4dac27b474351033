// PLACEHOLDER (spine helper implements this class; keep the public names)
export class SessionData {
  private static _instance: SessionData | undefined;
  static get instance(): SessionData {
    return (SessionData._instance ??= new SessionData());
  }
  private constructor() {}
  userData = '';
  webappData = '';
  launched = false;
  hasNetwork = false;
  hasNotch = false;
  retrieveStateLaunch(): Promise<boolean> {
    throw new Error('not built yet');
  }
  checkStateNetwork(): Promise<boolean> {
    throw new Error('not built yet');
  }
  retrieveData(): Promise<boolean> {
    throw new Error('not built yet');
  }
  saveUserData(_text: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  saveWebAppData(_text: string): Promise<boolean> {
    throw new Error('not built yet');
  }
  saveAlreadyLaunch(): Promise<boolean> {
    throw new Error('not built yet');
  }
  devicehasNotch(): Promise<boolean> {
    throw new Error('not built yet');
  }
}
