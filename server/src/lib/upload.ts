import sharp from 'sharp';
import type { FastifyRequest } from 'fastify';
import { badRequest, ApiError } from './http.js';

export interface ImageUpload {
  /** The image bytes as sent (not yet rotated or scaled). */
  buffer: Buffer;
  format: string;
  width: number;
  height: number;
  /** The text fields of the form, in the order sent. */
  fields: Record<string, string>;
}

const IMAGE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/**
 * Reads a multipart form with one image in the field `image` (at most 10 MB) and
 * text fields. Whether it is an image is judged by decoding its bytes, never by
 * its name or declared type.
 */
export async function readImageUpload(request: FastifyRequest): Promise<ImageUpload> {
  if (!request.isMultipart()) throw badRequest('请以表单方式上传图片');
  const fields: Record<string, string> = {};
  let buffer: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || buffer) {
          await part.toBuffer();
          continue;
        }
        buffer = await part.toBuffer();
      } else {
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, '图片不能超过10MB');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw badRequest('上传的内容过多');
    throw badRequest('上传的表单无法读取');
  }
  if (!buffer || buffer.length === 0) throw badRequest('请选择要上传的图片');
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(buffer).metadata();
  } catch {
    throw new ApiError(415, '上传的文件不是有效的图片');
  }
  if (!meta.format || !IMAGE_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new ApiError(415, '上传的文件不是有效的图片');
  }
  return { buffer, format: meta.format, width: meta.width, height: meta.height, fields };
}
