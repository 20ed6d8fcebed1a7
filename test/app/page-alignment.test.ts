/*
 * Checks that 64-bit native libraries can be loaded with 16 KB memory pages, both those of the
 * installed Android runtime and ones made up here. `elf` builds minimal libraries and `storedZip`
 * packs them into archives at chosen offsets. The functions of scripts/page-alignment then read
 * them back: archivedLibraries lists the libraries of an archive, while archivedLibraryProblems
 * and pageAlignmentProblems return what is wrong as lines of text, an empty list meaning nothing.
 * The made-up cases show that the checker does refuse, without which the runtime's empty list
 * would prove little.
 */
import { closeSync, mkdtempSync, openSync, readSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  archivedLibraries,
  archivedLibraryProblems,
  loadSegments,
  pageAlignmentProblems,
} from '../../scripts/page-alignment';

/**
 * Segment types as ELF numbers them. The loader maps PT_LOAD segments into memory, so theirs is
 * the alignment that has to suit the page size; the other two are here to be passed over.
 */
const PT_LOAD = 1;
const PT_DYNAMIC = 2;
const PT_GNU_STACK = 0x6474e551;

/**
 * A 64-bit ELF shared library of a header and program headers alone, which
 * is all the loader's alignment rule looks at: one program header per
 * segment given, each load segment placed at its alignment.
 */
function elf(
  segments: readonly { type: number; align: number }[],
  { bits = 64, bigEndian = false }: { bits?: 32 | 64; bigEndian?: boolean } = {},
): Buffer {
  // Sizes of the ELF64 header and of one ELF64 program header. With four segments the file is 64 +
  // 4 × 56 = 288 bytes. The 64-bit layout is written even for `bits: 32`, where the class byte
  // alone differs. Fields not written below stay zero.
  const ehsize = 64;
  const phentsize = 56;
  const file = Buffer.alloc(ehsize + phentsize * segments.length);
  const u16 = (at: number, v: number) => (bigEndian ? file.writeUInt16BE(v, at) : file.writeUInt16LE(v, at));
  const u32 = (at: number, v: number) => (bigEndian ? file.writeUInt32BE(v, at) : file.writeUInt32LE(v, at));
  const u64 = (at: number, v: number) =>
    bigEndian ? file.writeBigUInt64BE(BigInt(v), at) : file.writeBigUInt64LE(BigInt(v), at);
  // The magic number, then the class (2 for 64-bit, 1 for 32-bit), the byte order (1
  // little-endian, 2 big-endian) and the ELF version. The byte order named here must match the one
  // the writers above use.
  file.set([0x7f, 0x45, 0x4c, 0x46, bits === 64 ? 2 : 1, bigEndian ? 2 : 1, 1]);
  u16(0x10, 3); // ET_DYN
  u16(0x12, 0xb7); // AArch64
  u32(0x14, 1);
  // The program headers start right after the ELF header. The next three fields give the header's
  // size, the size of one program header and their count.
  u64(0x20, ehsize);
  u16(0x34, ehsize);
  u16(0x36, phentsize);
  u16(0x38, segments.length);
  segments.forEach(({ type, align }, i) => {
    const at = ehsize + i * phentsize;
    // A multiple of the alignment, such as 0x4000 for the second segment of linkedFor16K. File
    // offset and address below get the same value, so they agree modulo the alignment, as ELF asks
    // of load segments.
    const place = type === PT_LOAD ? i * align : 0;
    u32(at, type);
    u32(at + 4, 5); // R + X
    u64(at + 8, place);
    u64(at + 16, place);
    u64(at + 24, place);
    u64(at + 32, 0x100);
    u64(at + 40, 0x100);
    u64(at + 48, align);
  });
  return file;
}

/** How a library linked for 4 KB pages looks: its load segments aligned to 0x1000, the others to less. */
const linkedFor4K = elf([
  { type: PT_LOAD, align: 0x1000 },
  { type: PT_LOAD, align: 0x1000 },
  { type: PT_DYNAMIC, align: 8 },
  { type: PT_GNU_STACK, align: 16 },
]);
const linkedFor16K = elf([
  { type: PT_LOAD, align: 0x4000 },
  { type: PT_LOAD, align: 0x4000 },
  { type: PT_DYNAMIC, align: 8 },
  { type: PT_GNU_STACK, align: 16 },
]);

/**
 * A zip archive of entries stored uncompressed, each entry's data placed at
 * the offset given (padded out in its local header, as zipalign pads).
 */
function storedZip(entries: readonly { name: string; data: Buffer; at: number }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, data, at } of entries) {
    const fileName = Buffer.from(name);
    // What is left between the 30-byte local header with its name and the wanted start of the
    // data. AndroidManifest.xml at 64 gives 64 - 0 - 30 - 19 = 15. Entries must come in rising
    // order of `at`, else this turns negative.
    const padding = at - offset - 30 - fileName.length;
    if (padding < 0) throw new Error(`${name} cannot start at ${at}`);
    const local = Buffer.alloc(30);
    // The compression method at offset 8 stays 0, meaning stored, so the compressed and
    // uncompressed sizes are equal.
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    // The padding is declared as the local header's extra field, a 16-bit length, so a gap may not
    // exceed 65535 bytes. The central entry declares no extra field, so the data's true start can
    // be worked out from the local header alone.
    local.writeUInt16LE(padding, 28);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(10, 4);
    header.writeUInt16LE(10, 6);
    header.writeUInt32LE(crc32(data), 16);
    header.writeUInt32LE(data.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(fileName.length, 28);
    // This must be where the local header starts, so it is written before `offset` moves past the
    // data.
    header.writeUInt32LE(offset, 42);
    central.push(header, fileName);
    parts.push(local, fileName, Buffer.alloc(padding), data);
    offset = at + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  // The end record: the entry count twice (this disk and in total), the directory's size, and its
  // start, which is where the last entry's data ended.
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

const scratch = mkdtempSync(join(tmpdir(), 'tambrin-elf-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The files under `dir` whose names end in one of `suffixes`. */
function filesUnder(dir: string, suffixes: readonly string[]): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => suffixes.some((suffix) => file.endsWith(suffix)))
    .map((file) => join(dir, file));
}

/** The first 64 KiB of a file: far more than a library's header and program headers take. */
function head(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(0x10000);
    // Cut to the bytes actually read, so that a shorter file is not followed by zeros that look
    // like its content.
    return bytes.subarray(0, readSync(fd, bytes, 0, bytes.length, 0));
  } finally {
    closeSync(fd);
  }
}

describe('16 KB pages', () => {
  it('find every load segment of the pinned runtime’s 64-bit libraries aligned to 0x4000 or more', async () => {
    const runtime = dirname(createRequire(__filename).resolve('@nativescript/android/package.json'));
    const archives = filesUnder(runtime, ['.aar', '.apk']);
    // Without an archive the checks below would pass on empty lists.
    expect(archives.length).toBeGreaterThan(0);
    const libraries = (await Promise.all(archives.map(archivedLibraries))).flat();
    // Each runtime flavour ships both 64-bit ABIs; finding none would prove nothing.
    for (const archive of archives) {
      // Names have the form archive!entry, and the last folder of the entry is the ABI:
      // app.apk!lib/arm64-v8a/libfour.so gives arm64-v8a. The exact comparison also expects a
      // single library per ABI in each archive.
      const abis = libraries.filter((l) => l.name.startsWith(`${archive}!`)).map((l) => l.name.split('/').at(-2));
      expect(abis.sort(), archive).toEqual(['arm64-v8a', 'x86_64']);
    }
    expect(libraries.flatMap(archivedLibraryProblems)).toEqual([]);
    // Libraries outside an archive, should a runtime ship any, are held to the same rule.
    const loose = filesUnder(runtime, ['.so']).filter((file) => /[/\\](arm64-v8a|x86_64)[/\\]/.test(file));
    expect(loose.flatMap((file) => pageAlignmentProblems(file, head(file)))).toEqual([]);
  });

  it('refuse a library linked for 4 KB pages, naming each load segment, and only the load segments', () => {
    expect(pageAlignmentProblems('libfour.so', linkedFor4K)).toEqual([
      'libfour.so: load segment 0 is aligned to 0x1000; 16 KB pages need 0x4000 or more.',
      'libfour.so: load segment 1 is aligned to 0x1000; 16 KB pages need 0x4000 or more.',
    ]);
    expect(pageAlignmentProblems('libsixteen.so', linkedFor16K)).toEqual([]);
  });

  // The number in a message is the place among all program headers: with a PT_DYNAMIC between two
  // load segments, the second is number 2. The script text is padded to 80 bytes, longer than an
  // ELF header, so its content and not its length is refused. The cut library keeps one of four
  // program headers and must not be judged by that one.
  it.each([
    ['64 KB alignment', elf([{ type: PT_LOAD, align: 0x10000 }]), []],
    [
      'one 4 KB segment among 16 KB ones',
      elf([
        { type: PT_LOAD, align: 0x4000 },
        { type: PT_DYNAMIC, align: 8 },
        { type: PT_LOAD, align: 0x1000 },
      ]),
      ['lib.so: load segment 2 is aligned to 0x1000; 16 KB pages need 0x4000 or more.'],
    ],
    [
      'big-endian, linked for 4 KB pages',
      elf([{ type: PT_LOAD, align: 0x1000 }], { bigEndian: true }),
      ['lib.so: load segment 0 is aligned to 0x1000; 16 KB pages need 0x4000 or more.'],
    ],
    [
      'a 32-bit library',
      elf([{ type: PT_LOAD, align: 0x4000 }], { bits: 32 }),
      ['lib.so: it is not a 64-bit ELF file.'],
    ],
    ['no ELF file', Buffer.from('#!/bin/sh\n'.padEnd(80, ' ')), ['lib.so: it is not an ELF file.']],
    ['no load segment', elf([{ type: PT_DYNAMIC, align: 8 }]), ['lib.so: it has no load segment.']],
    [
      'program headers cut short',
      linkedFor16K.subarray(0, 64 + 56),
      ['lib.so: its program headers end past the bytes read.'],
    ],
  ])('judge %s', (_what, library, problems) => {
    expect(pageAlignmentProblems('lib.so', library)).toEqual(problems);
  });

  it('read the 64-bit libraries of an APK, and refuse one stored uncompressed off a 16 KB boundary', async () => {
    const apk = join(scratch, 'app.apk');
    // The two 64-bit libraries each show one problem alone. libfour.so lies on a boundary but has
    // 4 KB segments; libsixteen.so has good segments but lies at 0x9000 = 36864, which is 2.25 ×
    // 16384. The 32-bit libold.so must not be listed at all.
    writeFileSync(
      apk,
      storedZip([
        { name: 'AndroidManifest.xml', data: Buffer.from('<manifest/>'), at: 64 },
        { name: 'lib/arm64-v8a/libfour.so', data: linkedFor4K, at: 0x4000 },
        { name: 'lib/armeabi-v7a/libold.so', data: elf([{ type: PT_LOAD, align: 0x1000 }], { bits: 32 }), at: 0x5000 },
        { name: 'lib/x86_64/libsixteen.so', data: linkedFor16K, at: 0x9000 },
      ]),
    );
    const libraries = await archivedLibraries(apk);
    expect(libraries.map((l) => [l.name, l.storedAt])).toEqual([
      [`${apk}!lib/arm64-v8a/libfour.so`, 0x4000],
      [`${apk}!lib/x86_64/libsixteen.so`, 0x9000],
    ]);
    // Alignments are 64-bit fields and come back as bigint, hence the n suffix.
    expect(loadSegments(libraries[1].head).map((s) => s.align)).toEqual([0x4000n, 0x4000n]);
    expect(libraries.flatMap(archivedLibraryProblems)).toEqual([
      `${apk}!lib/arm64-v8a/libfour.so: load segment 0 is aligned to 0x1000; 16 KB pages need 0x4000 or more.`,
      `${apk}!lib/arm64-v8a/libfour.so: load segment 1 is aligned to 0x1000; 16 KB pages need 0x4000 or more.`,
      `${apk}!lib/x86_64/libsixteen.so: stored uncompressed at offset 36864, which is not a multiple of 16 KB.`,
    ]);
  });

  it('read the libraries of an app bundle’s modules, and not those of other folders', async () => {
    const bundle = join(scratch, 'app.aab');
    // In a bundle the lib folder sits directly under the module's; one deeper down, under assets,
    // is plain data.
    writeFileSync(
      bundle,
      storedZip([
        { name: 'base/lib/arm64-v8a/libsixteen.so', data: linkedFor16K, at: 0x4000 },
        { name: 'base/assets/lib/x86_64/libnot.so', data: linkedFor4K, at: 0x8000 },
      ]),
    );
    expect((await archivedLibraries(bundle)).map((l) => l.name)).toEqual([
      `${bundle}!base/lib/arm64-v8a/libsixteen.so`,
    ]);
  });
});
