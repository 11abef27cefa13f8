/**
 * Writes a form as a multipart body ourselves. The engine's own encoding of a form (the
 * browser's, and Node's fetch's) turns every line break in a text into CRLF, so a reason typed
 * over two lines would reach the service changed; here texts go out byte for byte as UTF-8.
 */
export interface MultipartBody {
  /** Bytes for a form of texts, which every client and tool can read back; a Blob when it holds files. */
  readonly body: ArrayBuffer | Blob;
  /** The Content-Type header, with the boundary. */
  readonly contentType: string;
}

// Names are ours, but a quote or a line break in one would end the header line early.
function headerText(name: string): string {
  return name.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----tessavo${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export function encodeMultipart(form: FormData, boundary: string = newBoundary()): MultipartBody {
  const parts: (string | File)[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerText(name)}"`;
    if (typeof value === "string") {
      parts.push(`${head}\r\n\r\n`, value, "\r\n");
    } else {
      head += `; filename="${headerText(value.name)}"`;
      const type = value.type.replace(/[\r\n]/g, "") || "application/octet-stream";
      parts.push(`${head}\r\nContent-Type: ${type}\r\n\r\n`, value, "\r\n");
    }
  }
  parts.push(`--${boundary}--\r\n`);
  const contentType = `multipart/form-data; boundary=${boundary}`;
  if (parts.some((part) => typeof part !== "string")) {
    return { body: new Blob(parts, { type: contentType }), contentType };
  }
  const bytes = new TextEncoder().encode(parts.join(""));
  return { body: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength), contentType };
}
