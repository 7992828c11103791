import { startPhone, useRuntime } from './realPrograms';
import { startSource, type SourceServer } from './sourceServer';

export interface PhoneAndSource {
  readonly phone: Awaited<ReturnType<typeof startPhone>>;
  readonly source: SourceServer;
}

/** For the test file: the real phone, with the app's runtime pointed at it, and a download source serving `files`; both stop after the file. */
export function phoneAndSource(files: Record<string, Buffer>): PhoneAndSource {
  let running: PhoneAndSource | undefined;
  const started = () => {
    if (!running) throw new Error('the phone and the source start in beforeAll');
    return running;
  };
  beforeAll(async () => {
    const [phone, source] = await Promise.all([startPhone(), startSource(files)]);
    running = { phone, source };
    useRuntime({ device: { url: phone.url, token: phone.token } });
  });
  afterAll(async () => {
    await Promise.all([running?.phone.stop(), running?.source.close()]);
  });
  return {
    get phone() {
      return started().phone;
    },
    get source() {
      return started().source;
    },
  };
}
