/**
 * What a phone with 16 KB memory pages asks of the app's native libraries.
 * Its loader maps each load segment of a library on a page boundary, so every
 * PT_LOAD segment of every 64-bit library must be aligned to 16 KB (0x4000)
 * or more; a library linked for 4 KB pages (alignment 0x1000) is refused.
 * A library stored uncompressed in an APK is mapped straight out of it, so
 * its data must also begin on a 16 KB boundary of the file. 32-bit devices
 * keep 4 KB pages and are not looked at.
 */
import type { Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export const PAGE_SIZE_16K = 0x4000;

/** The ABI folders of the 64-bit libraries: jni/ in an AAR, lib/ in an APK, a module's lib/ (base/lib/) in an app bundle. */
const LIBRARY_64 = /^(?:[^/]+\/)?(?:jni|lib)\/(?:arm64-v8a|x86_64)\/[^/]+\.so$/;

const ELF_MAGIC = Buffer.from([0x7f, 0x45, 0x4c, 0x46]);
const ELFCLASS64 = 2;
const ELFDATA2LSB = 1;
const ELFDATA2MSB = 2;
const PT_LOAD = 1;
/** e_phnum's value when the real count lies in the first section header; no Android library needs that many. */
const PN_XNUM = 0xffff;
/** The size of a 64-bit ELF header. */
const EHDR64_SIZE = 64;

export interface LoadSegment {
  /** The segment's place among the program headers. */
  readonly index: number;
  readonly align: bigint;
}

/** How many leading bytes of a 64-bit ELF file hold its header and program headers, or null when `head` is too short to say. */
export function programHeadersEnd(head: Buffer): number | null {
  if (head.length < EHDR64_SIZE) return null;
  // A file that is no 64-bit ELF file shows it in its first bytes.
  if (!head.subarray(0, 4).equals(ELF_MAGIC) || head[4] !== ELFCLASS64) return EHDR64_SIZE;
  const little = head[5] !== ELFDATA2MSB;
  const phoff = little ? head.readBigUInt64LE(0x20) : head.readBigUInt64BE(0x20);
  const phentsize = little ? head.readUInt16LE(0x36) : head.readUInt16BE(0x36);
  const phnum = little ? head.readUInt16LE(0x38) : head.readUInt16BE(0x38);
  return Number(phoff) + phentsize * phnum;
}

/**
 * The load segments of the 64-bit ELF file whose first bytes are `head`
 * (its header and program headers suffice); throws saying why when it is
 * not one.
 */
export function loadSegments(head: Buffer): LoadSegment[] {
  if (head.length < EHDR64_SIZE || !head.subarray(0, 4).equals(ELF_MAGIC)) throw new Error('it is not an ELF file');
  if (head[4] !== ELFCLASS64) throw new Error('it is not a 64-bit ELF file');
  if (head[5] !== ELFDATA2LSB && head[5] !== ELFDATA2MSB) throw new Error('its byte order is unknown');
  const little = head[5] === ELFDATA2LSB;
  const u16 = (at: number) => (little ? head.readUInt16LE(at) : head.readUInt16BE(at));
  const u32 = (at: number) => (little ? head.readUInt32LE(at) : head.readUInt32BE(at));
  const u64 = (at: number) => (little ? head.readBigUInt64LE(at) : head.readBigUInt64BE(at));
  const phoff = Number(u64(0x20));
  const phentsize = u16(0x36);
  const phnum = u16(0x38);
  if (phnum === PN_XNUM) throw new Error('it counts its program headers in a section header, which is not read here');
  if (phnum > 0 && phentsize < 56)
    throw new Error(`its program headers are ${phentsize} bytes, fewer than a 64-bit one holds`);
  if (phoff + phentsize * phnum > head.length) throw new Error('its program headers end past the bytes read');
  const segments: LoadSegment[] = [];
  for (let index = 0; index < phnum; index++) {
    const at = phoff + index * phentsize;
    if (u32(at) === PT_LOAD) segments.push({ index, align: u64(at + 48) });
  }
  if (segments.length === 0) throw new Error('it has no load segment');
  return segments;
}

/** What keeps the library named `name` from loading with 16 KB pages, one line each; none when nothing does. */
export function pageAlignmentProblems(name: string, head: Buffer): string[] {
  let segments: LoadSegment[];
  try {
    segments = loadSegments(head);
  } catch (error) {
    return [`${name}: ${(error as Error).message}.`];
  }
  return segments
    .filter((segment) => segment.align < PAGE_SIZE_16K)
    .map(
      (segment) =>
        `${name}: load segment ${segment.index} is aligned to 0x${segment.align.toString(16)}; 16 KB pages need 0x4000 or more.`,
    );
}

export interface ArchivedLibrary {
  /** The archive's path and the library's place in it. */
  readonly name: string;
  /** The library's header and program headers. */
  readonly head: Buffer;
  /** Where its data begins in the archive, when it is stored uncompressed (and so mapped in place). */
  readonly storedAt: number | null;
}

function openReadStream(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))),
  );
}

function dataStart(zip: ZipFile, entry: Entry): Promise<number> {
  return new Promise((resolve, reject) =>
    zip.readLocalFileHeader(entry, { minimal: true }, (error, header) =>
      error ? reject(error) : resolve(header.fileDataStart),
    ),
  );
}

/** The next entry of a zip opened with lazyEntries, or null after the last. */
function nextEntry(zip: ZipFile): Promise<Entry | null> {
  return new Promise((resolve, reject) => {
    const settle = (then: () => void) => {
      zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
      then();
    };
    const onEntry = (entry: Entry) => settle(() => resolve(entry));
    const onEnd = () => settle(() => resolve(null));
    const onError = (error: Error) => settle(() => reject(error));
    zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
    zip.readEntry();
  });
}

/** The first bytes of an entry's data: enough for the header and the program headers, and no more inflated. */
async function readHead(zip: ZipFile, entry: Entry): Promise<Buffer> {
  const stream = await openReadStream(zip, entry);
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of stream) {
      head = Buffer.concat([head, chunk as Buffer]);
      const needed = programHeadersEnd(head);
      if (needed !== null && head.length >= needed) break;
    }
  } finally {
    stream.destroy();
  }
  return head;
}

/** The 64-bit native libraries in the zip archive (AAR, APK) at `path`, each read only as far as its program headers. */
export async function archivedLibraries(path: string): Promise<ArchivedLibrary[]> {
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, opened) =>
      error ? reject(error) : resolve(opened),
    ),
  );
  try {
    const libraries: ArchivedLibrary[] = [];
    for (let entry = await nextEntry(zip); entry !== null; entry = await nextEntry(zip)) {
      if (!LIBRARY_64.test(entry.fileName)) continue;
      const storedAt = entry.compressionMethod === 0 ? await dataStart(zip, entry) : null;
      libraries.push({ name: `${path}!${entry.fileName}`, head: await readHead(zip, entry), storedAt });
    }
    return libraries;
  } finally {
    zip.close();
  }
}

/** What keeps the archive's 64-bit libraries from loading with 16 KB pages, one line each. */
export function archivedLibraryProblems(library: ArchivedLibrary): string[] {
  const problems = pageAlignmentProblems(library.name, library.head);
  if (library.storedAt !== null && library.storedAt % PAGE_SIZE_16K !== 0) {
    problems.push(
      `${library.name}: stored uncompressed at offset ${library.storedAt}, which is not a multiple of 16 KB.`,
    );
  }
  return problems;
}
