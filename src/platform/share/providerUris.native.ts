// The content URIs our FileProvider serves (its paths come from the same
// table the config plugin writes), so that a share never hands out a bare file path.
import providerPaths from '../../../plugins/fileProviderPaths.json';

export interface ProviderRoots {
  /** The app's files folder (the documents folder). */
  files: string;
  /** Shared storage, "/storage/emulated/0". */
  external: string;
  cache: string;
}

const ROOT_OF_TAG: Record<string, keyof ProviderRoots> = { 'files-path': 'files', 'external-path': 'external', 'cache-path': 'cache' };

export const providerAuthority = (applicationId: string) => `${applicationId}${providerPaths.authoritySuffix}`;

/** The URI FileProvider.getUriForFile gives for the path, or null when no shared folder holds it. */
export function contentUriOf(path: string, roots: ProviderRoots, applicationId: string): string | null {
  for (const entry of providerPaths.paths) {
    const root = roots[ROOT_OF_TAG[entry.tag]].replace(/\/+$/, '');
    const folder = `${root}/${entry.path}`;
    if (!path.startsWith(folder) || path.length === folder.length) continue;
    const rest = path.slice(folder.length).split('/');
    if (rest.some((part) => part === '' || part === '.' || part === '..')) return null;
    return `content://${providerAuthority(applicationId)}/${encodeURIComponent(entry.name)}/${rest.map(encodeURIComponent).join('/')}`;
  }
  return null;
}

/** The cache file a share of any other file is copied to first. */
export function shareCopyPath(roots: ProviderRoots, name: string): string {
  const folder = providerPaths.paths.find((p) => p.tag === 'cache-path')!.path;
  return `${roots.cache.replace(/\/+$/, '')}/${folder}${name.replace(/[/\\]/g, '_')}`;
}
