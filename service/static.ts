import { stat } from 'node:fs/promises';
import path from 'node:path';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The file of the built web app to answer a path with, relative to its folder: the file itself, or index.html
 * for any other path so that reloads of an app route work. The path never leaves the folder.
 */
export async function webAppFile(rootDir: string, pathname: string): Promise<string | undefined> {
  const root = path.resolve(rootDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  const wanted = decoded.includes('\0') ? '' : path.posix.normalize('/' + decoded).slice(1);
  if (wanted && (await isFile(path.join(root, wanted)))) return wanted;
  return (await isFile(path.join(root, 'index.html'))) ? 'index.html' : undefined;
}
