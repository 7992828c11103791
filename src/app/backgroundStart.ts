// Start-up work that Home's first draw does not need; its code is loaded on its own.
export async function startBackgroundTasks(): Promise<() => void> {
  const [{ resumeDownloads }, { followSharedLinks }] = await Promise.all([import('../downloads/DownloadTask'), import('../downloads/sharedLink')]);
  // Downloads outlive the app; pick up those an earlier run left running or finished.
  void resumeDownloads();
  return followSharedLinks();
}
