import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from './bytes';
import { PrefixedStorage } from './storage';

/**
 * A small persistent file area: directories and files under absolute paths,
 * kept in the host's storage (files as base64) and mirrored in memory, so
 * that every call is synchronous. A file too large for the storage is kept in
 * memory only and is gone after a reload.
 */
export const CacheDirPath = '/data/orvane/cache';

export interface FileInfo {
  path: string;
  size: number;
  persisted: boolean;
}

/** The normalised absolute path, or null for a relative path or one with "..". */
export function normalisePath(path: unknown): string | null {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    return null;
  }
  const parts = path.split('/').filter(part => part !== '' && part !== '.');
  if (parts.some(part => part === '..' || part.includes('\0'))) {
    return null;
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class FileArea {
  private readonly dirs = new Set<string>();
  private readonly files = new Map<string, Uint8Array>();
  private readonly memoryOnly = new Set<string>();

  constructor(private readonly storage: PrefixedStorage) {
    this.dirs.add('/');
    for (const key of storage.keysStartingWith('dir:')) {
      this.dirs.add(key.slice('dir:'.length));
    }
    for (const key of storage.keysStartingWith('file:')) {
      const bytes = base64ToBytes(storage.get(key) ?? '');
      if (bytes) {
        this.files.set(key.slice('file:'.length), bytes);
      }
    }
    this.makeDirs(CacheDirPath);
  }

  cachedPath(): string {
    return CacheDirPath;
  }

  dirExists(path: unknown): boolean {
    const p = normalisePath(path);
    return p !== null && this.dirs.has(p);
  }

  fileExists(path: unknown): boolean {
    const p = normalisePath(path);
    return p !== null && this.files.has(p);
  }

  /** Creates `name` under an existing `parent`; true when it exists afterwards. */
  makeDir(parent: unknown, name: unknown): boolean {
    const base = normalisePath(parent);
    if (
      base === null ||
      !this.dirs.has(base) ||
      typeof name !== 'string' ||
      name === '' ||
      name.includes('/')
    ) {
      return false;
    }
    const path = normalisePath(base + '/' + name);
    if (path === null || this.files.has(path)) {
      return false;
    }
    this.addDir(path);
    return true;
  }

  /** Removes a file, or an empty directory; true when something was removed. */
  delete(path: unknown): boolean {
    const p = normalisePath(path);
    if (p === null) {
      return false;
    }
    if (this.files.delete(p)) {
      this.memoryOnly.delete(p);
      this.storage.remove('file:' + p);
      return true;
    }
    if (p !== '/' && this.dirs.has(p) && this.isEmptyDir(p)) {
      this.dirs.delete(p);
      this.storage.remove('dir:' + p);
      return true;
    }
    return false;
  }

  /** Writes a whole file into an existing directory. */
  write(path: unknown, bytes: Uint8Array): boolean {
    const p = normalisePath(path);
    if (p === null || p === '/' || this.dirs.has(p)) {
      return false;
    }
    if (!this.dirs.has(parentOf(p))) {
      return false;
    }
    this.files.set(p, bytes.slice());
    try {
      this.storage.set('file:' + p, bytesToBase64(bytes));
      this.memoryOnly.delete(p);
    } catch {
      this.storage.remove('file:' + p);
      this.memoryOnly.add(p);
    }
    return true;
  }

  read(path: unknown): Uint8Array | null {
    const p = normalisePath(path);
    const bytes = p === null ? undefined : this.files.get(p);
    return bytes ? bytes.slice() : null;
  }

  /** Lower-case hexadecimal MD5 of the file's bytes; "" when there is no such file. */
  md5(path: unknown): string {
    const bytes = this.read(path);
    return bytes ? bytesToHex(md5(bytes)) : '';
  }

  list(): FileInfo[] {
    return [...this.files.entries()]
      .map(([path, bytes]) => ({
        path,
        size: bytes.length,
        persisted: !this.memoryOnly.has(path),
      }))
      .sort((a, b) => a.path.localeCompare(b.path));
  }

  private makeDirs(path: string): void {
    let current = '';
    for (const part of path.split('/').filter(Boolean)) {
      current += '/' + part;
      if (!this.dirs.has(current)) {
        this.addDir(current);
      }
    }
  }

  private addDir(path: string): void {
    this.dirs.add(path);
    this.storage.set('dir:' + path, '1');
  }

  private isEmptyDir(path: string): boolean {
    const start = path + '/';
    for (const dir of this.dirs) {
      if (dir.startsWith(start)) {
        return false;
      }
    }
    for (const file of this.files.keys()) {
      if (file.startsWith(start)) {
        return false;
      }
    }
    return true;
  }
}
