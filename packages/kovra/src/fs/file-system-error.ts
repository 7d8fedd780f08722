/** Errors shaped like Node's file-system errors, for file systems that are not Node's own. */
/** The codes raised here, with Node's errno and description. */
const errorCodes = {
  EAGAIN: { errno: -11, description: 'resource temporarily unavailable' },
  EBADF: { errno: -9, description: 'bad file descriptor' },
  EEXIST: { errno: -17, description: 'file already exists' },
  EINVAL: { errno: -22, description: 'invalid argument' },
  EIO: { errno: -5, description: 'i/o error' },
  EISDIR: { errno: -21, description: 'illegal operation on a directory' },
  ENOENT: { errno: -2, description: 'no such file or directory' },
  ENOSPC: { errno: -28, description: 'no space left on device' },
  ENOTDIR: { errno: -20, description: 'not a directory' },
  ESTALE: { errno: -116, description: 'stale file handle' },
} as const;

export type FileSystemErrorCode = keyof typeof errorCodes;

/** An error shaped like one of Node's file-system errors, so callers see the same fields everywhere. */
export interface FileSystemError extends Error {
  code: FileSystemErrorCode;
  errno: number;
  syscall: string;
  path?: string;
  dest?: string;
}

/** Builds an error as Node words it: "ENOENT: no such file or directory, open '/a'". */
export function fileSystemError(
  code: FileSystemErrorCode,
  syscall: string,
  path?: string,
  dest?: string,
): FileSystemError {
  const { errno, description } = errorCodes[code];
  const target =
    path === undefined ? '' : dest === undefined ? ` '${path}'` : ` '${path}' -> '${dest}'`;
  const error = new Error(`${code}: ${description}, ${syscall}${target}`) as FileSystemError;
  error.code = code;
  error.errno = errno;
  error.syscall = syscall;
  if (path !== undefined) error.path = path;
  if (dest !== undefined) error.dest = dest;
  return error;
}
