// The library replaced by a fake that behaves as its native side does after a
// restart: tasks come back with their metadata but without downloadParams.
type Handler = (payload: never) => void;
interface FakeTask {
  id: string;
  state: string;
  metadata: Record<string, unknown>;
  downloadParams?: { url: string; destination: string };
  bytesDownloaded: number;
  bytesTotal: number;
  handlers: Record<string, Handler>;
  started: boolean;
  begin(h: Handler): FakeTask;
  progress(h: Handler): FakeTask;
  done(h: Handler): FakeTask;
  error(h: Handler): FakeTask;
  start(): void;
  stop(): Promise<void>;
}

const mockCreated: FakeTask[] = [];
let mockExisting: FakeTask[] = [];

function mockTask(fields: Partial<FakeTask> & { id: string }): FakeTask {
  const task: FakeTask = {
    state: 'PENDING',
    metadata: {},
    bytesDownloaded: 0,
    bytesTotal: 0,
    handlers: {},
    started: false,
    ...fields,
    begin: (h) => ((task.handlers.begin = h), task),
    progress: (h) => ((task.handlers.progress = h), task),
    done: (h) => ((task.handlers.done = h), task),
    error: (h) => ((task.handlers.error = h), task),
    start: () => void (task.started = true),
    stop: async () => void (task.state = 'STOPPED'),
  };
  return task;
}

jest.mock('@kesha-antonov/react-native-background-downloader', () => ({
  directories: { documents: '/data/user/0/app.marlowen/files' },
  getExistingDownloadTasks: jest.fn(async () => mockExisting),
  createDownloadTask: jest.fn((params: { id: string; url: string; destination: string; metadata: Record<string, unknown> }) => {
    const task = mockTask({ id: params.id, metadata: params.metadata, downloadParams: { url: params.url, destination: params.destination } });
    mockCreated.push(task);
    return task;
  }),
}));
jest.mock('expo-file-system', () => ({ Directory: class { create() {} } }));

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';

function load() {
  let api!: typeof import('./index.native').DownloadManager;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    api = require('./index.native').DownloadManager;
  });
  return api;
}

const noHandlers = { onBegin: jest.fn(), onProgress: jest.fn(), onDone: jest.fn(), onError: jest.fn() };

beforeEach(() => {
  mockCreated.length = 0;
  mockExisting = [];
});

describe('tasks of an earlier run', () => {
  test.each([
    ['DOWNLOADING', 'running'],
    ['PENDING', 'running'],
    ['PAUSED', 'running'],
    ['DONE', 'done'],
    ['FAILED', 'failed'],
    ['STOPPED', 'failed'],
  ])('a %s task is found by the destination in its metadata and counts as %s', async (state, phase) => {
    mockExisting = [
      mockTask({ id: 'DuvidiruZarevi#old.1', state, metadata: { id: 'DuvidiruZarevi', destination: `${FOLDER}/love.mp4`, url: 'https://c/love.mp4' }, bytesDownloaded: 25, bytesTotal: 100 }),
    ];
    const [found] = await load().earlier();
    expect(found).toEqual({ handle: 'DuvidiruZarevi#old.1', id: 'DuvidiruZarevi', url: 'https://c/love.mp4', destination: `${FOLDER}/love.mp4`, state: phase, fraction: 0.25 });
  });

  test('a running one holds its file name: running() lists it until it is adopted, a finished one not', async () => {
    mockExisting = [
      mockTask({ id: 'a', state: 'DOWNLOADING', metadata: { id: 'DuvidiruZarevi', destination: `${FOLDER}/a.mp4`, url: 'u' } }),
      mockTask({ id: 'b', state: 'DONE', metadata: { id: 'DuvidiruZarevi', destination: `${FOLDER}/b.mp4`, url: 'u' } }),
    ];
    const api = load();
    expect((await api.running()).map((d) => d.destination)).toEqual([`${FOLDER}/a.mp4`]);
    const [, a] = await api.earlier();
    expect(await api.adopt(a, noHandlers)).toBe(true);
    mockExisting[0].handlers.done?.({} as never);
    expect(noHandlers.onDone).toHaveBeenCalledTimes(1);
    expect(await api.running()).toEqual([]);
  });

  test('a new download never takes the task id of an earlier run', async () => {
    const now = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    mockExisting = [mockTask({ id: `DuvidiruZarevi#${now.toString(36)}.1`, state: 'DOWNLOADING', metadata: {} })];
    const started = await load().start('DuvidiruZarevi', 'https://c/x.mp4', `${FOLDER}/x.mp4`, noHandlers);
    expect(started).toEqual({ ok: true, handle: `DuvidiruZarevi#${now.toString(36)}.2` });
    jest.restoreAllMocks();
  });
});

test('start stores the destination, the URL and the app id with the task, so a restart can match it', async () => {
  const api = load();
  await api.start('DuvidiruZarevi', 'https://c/x.mp4', `${FOLDER}/x.mp4`, noHandlers);
  expect(mockCreated[0].metadata).toEqual({ id: 'DuvidiruZarevi', destination: `${FOLDER}/x.mp4`, url: 'https://c/x.mp4' });
  expect(mockCreated[0].started).toBe(true);

  // The same task as a restarted app gets it back: no downloadParams.
  mockExisting = [mockTask({ id: mockCreated[0].id, state: 'DOWNLOADING', metadata: mockCreated[0].metadata })];
  const [again] = await load().earlier();
  expect(again.destination).toBe(`${FOLDER}/x.mp4`);
});
