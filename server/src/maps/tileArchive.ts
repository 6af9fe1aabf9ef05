import { type FileHandle, open } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliDecompress, gunzip } from "node:zlib";
import {
  Compression,
  findTile,
  type Header,
  type RangeResponse,
  SharedPromiseCache,
  type Source,
  TileType,
  zxyToTileId,
} from "pmtiles";

const gunzipAsync = promisify(gunzip);
const brotliAsync = promisify(brotliDecompress);

async function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  if (compression === Compression.None || compression === Compression.Unknown) return data;
  const unpacked =
    compression === Compression.Gzip
      ? await gunzipAsync(new Uint8Array(data))
      : compression === Compression.Brotli
        ? await brotliAsync(new Uint8Array(data))
        : null;
  if (unpacked === null) throw new Error(`the archive's compression (${compression}) is not supported`);
  return unpacked.buffer.slice(unpacked.byteOffset, unpacked.byteOffset + unpacked.byteLength) as ArrayBuffer;
}

/** Byte ranges of an archive on disk, for the PMTiles reader. */
class FileRangeSource implements Source {
  constructor(
    private readonly path: string,
    private readonly file: FileHandle,
  ) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await this.file.read(buffer, 0, length, offset);
    return { data: buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) as ArrayBuffer };
  }
}

export interface StoredTile {
  /** The tile as stored in the archive, */
  data: Buffer;
  /** compressed this way ("gzip" can go to a browser as it is). */
  encoding: "gzip" | "br" | null;
}

/** The vector tiles of a PMTiles archive, read from disk as they are asked for (directories are cached). */
export class TileArchive {
  private constructor(
    private readonly source: FileRangeSource,
    private readonly file: FileHandle,
    private readonly cache: SharedPromiseCache,
    readonly header: Header,
  ) {}

  /** Opens the archive; refuses a file that is not a PMTiles archive of vector tiles. */
  static async open(path: string): Promise<TileArchive> {
    const file = await open(path, "r");
    try {
      const source = new FileRangeSource(path, file);
      const cache = new SharedPromiseCache(100, true, decompress);
      const header = await cache.getHeader(source);
      if (header.tileType !== TileType.Mvt) throw new Error("its tiles are not vector tiles (MVT)");
      encodingOf(header.tileCompression);
      return new TileArchive(source, file, cache, header);
    } catch (error) {
      await file.close();
      throw new Error(`the map archive ${path} cannot be used: ${(error as Error).message}`);
    }
  }

  /** The tile at z/x/y as stored, or null where the archive has none (outside its area or zooms). */
  async tile(z: number, x: number, y: number): Promise<StoredTile | null> {
    const { header } = this;
    if (z < header.minZoom || z > header.maxZoom || x >= 2 ** z || y >= 2 ** z) return null;
    const id = zxyToTileId(z, x, y);
    let offset = header.rootDirectoryOffset;
    let length = header.rootDirectoryLength;
    // A directory entry points at the tile's bytes or at a leaf directory, at most three levels down.
    for (let depth = 0; depth <= 3; depth++) {
      const entries = await this.cache.getDirectory(this.source, offset, length, header);
      const entry = findTile(entries, id);
      if (entry === null) return null;
      if (entry.runLength > 0) {
        const bytes = await this.source.getBytes(header.tileDataOffset + entry.offset, entry.length);
        return { data: Buffer.from(bytes.data), encoding: encodingOf(header.tileCompression) };
      }
      offset = header.leafDirectoryOffset + entry.offset;
      length = entry.length;
    }
    throw new Error("the map archive's directories are nested too deep");
  }

  /** The tile unpacked, for a client that takes no compressed answer. */
  async unpacked(tile: StoredTile): Promise<Buffer> {
    if (tile.encoding === null) return tile.data;
    const data = tile.data.buffer.slice(tile.data.byteOffset, tile.data.byteOffset + tile.data.byteLength);
    return Buffer.from(await decompress(data as ArrayBuffer, this.header.tileCompression));
  }

  async close(): Promise<void> {
    await this.file.close();
  }
}

function encodingOf(compression: Compression): StoredTile["encoding"] {
  if (compression === Compression.Gzip) return "gzip";
  if (compression === Compression.Brotli) return "br";
  if (compression === Compression.None || compression === Compression.Unknown) return null;
  throw new Error(`its tile compression (${compression}) is not supported`);
}
