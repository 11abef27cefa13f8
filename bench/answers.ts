/** A schedule answer of the service, as far as growing it needs. */
interface ListAnswer {
  code: string;
  msg: string;
  data: { total?: number; list?: Record<string, unknown>[] | null; [key: string]: unknown };
}

/**
 * A schedule answer of about `bytes` bytes of UTF-8 (never less), made of the service's own
 * notices repeated under new ids, so that it reads as the service's answers do.
 */
export function answerOfSize(template: string, bytes: number): string {
  const answer = JSON.parse(template) as ListAnswer;
  const notices = answer.data.list ?? [];
  if (notices.length === 0) throw new Error("the template answer holds no notices");
  const make = (count: number) => {
    const list = Array.from({ length: count }, (_, i) => ({
      ...notices[i % notices.length],
      id: 900_000 + i,
    }));
    return JSON.stringify({ ...answer, data: { ...answer.data, total: count, list } });
  };
  const each = Buffer.byteLength(make(notices.length)) / notices.length;
  let count = Math.max(1, Math.floor(bytes / each));
  let text = make(count);
  while (Buffer.byteLength(text) < bytes) {
    count += Math.max(1, Math.ceil((bytes - Buffer.byteLength(text)) / each));
    text = make(count);
  }
  return text;
}

export const READING_SIZES: readonly { readonly label: string; readonly bytes: number }[] = [
  { label: "50 kB", bytes: 50_000 },
  { label: "1 MB", bytes: 1_000_000 },
  { label: "5 MB", bytes: 5_000_000 },
];
