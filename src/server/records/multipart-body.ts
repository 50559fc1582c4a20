import { Busboy, type BusboyInstance } from '@fastify/busboy';
import type { RequestRecord } from '../core/request.js';

// A multipart form read from the raw body the API frame received. One file part (`file`) is kept
// in memory up to its cap; a larger file is cut and marked, so the caller refuses it by size.

export interface UploadedFile {
  filename: string;
  declaredType: string;
  bytes: Buffer;
  /** The file went past the cap; `bytes` holds only its start. */
  oversized: boolean;
}

export type FormFault = 'not-multipart' | 'partial' | 'form-limit';

export interface MultipartForm {
  fields: Record<string, string>;
  file: UploadedFile | null;
  fault: FormFault | null;
}

const FIELD_LIMIT = 64 * 1024;

export function readMultipart(req: RequestRecord, fileCap: number, fileField = 'file'): Promise<MultipartForm> {
  const type = req.headers['content-type'] ?? '';
  const out: MultipartForm = { fields: {}, file: null, fault: null };
  if (!/^multipart\/form-data\s*;.*boundary=/i.test(type)) return Promise.resolve({ ...out, fault: 'not-multipart' });
  return new Promise((resolve) => {
    let parser: BusboyInstance;
    try {
      parser = new Busboy({ headers: { 'content-type': type }, limits: { fileSize: fileCap + 1, fieldSize: FIELD_LIMIT, fields: 50 } });
    } catch {
      resolve({ ...out, fault: 'not-multipart' });
      return;
    }
    let done = false;
    const finish = (fault: FormFault | null) => {
      if (done) return;
      done = true;
      resolve({ ...out, fault: out.fault ?? fault });
    };
    parser.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      if (valueTruncated) out.fault = 'form-limit';
      if (!(name in out.fields)) out.fields[name] = value;
    });
    parser.on('fieldsLimit', () => {
      out.fault = 'form-limit';
    });
    parser.on(
      'file',
      (name: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, filename: string, _enc: string, mime: string) => {
        // A form broken off fails the parser too; the part's own error only needs catching.
        stream.on('error', () => finish('partial'));
        if (name !== fileField || out.file || !filename) {
          stream.resume();
          return;
        }
        const chunks: Buffer[] = [];
        let oversized = false;
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('limit', () => {
          oversized = true;
        });
        stream.on('end', () => {
          out.file = { filename, declaredType: mime || '', bytes: Buffer.concat(chunks), oversized };
        });
      },
    );
    parser.on('error', () => finish('partial'));
    parser.on('finish', () => finish(null));
    parser.end(req.body);
  });
}
