/*
 * Serves the receipt list and stored files of a driver's expense and takes uploads. Each route
 * first establishes the driver from the session and then loads the expense through ownExpense, so
 * another driver's expense gives the same 404 as an unknown one. An upload is checked for type,
 * bytes and request id before its hash is built; the insert then runs inside idempotent, where the
 * state of the expense is checked afresh.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import { fail } from '../errors';
import { isIdOf } from '../ids';
import { idempotent } from '../idempotency';
import type { ServiceContext } from '../module';
import { sendUserFile } from '../security_headers';
import { requireDriver } from '../session';
import { headerText, ownExpense } from './expenses_input';
import { attachmentFile, attachmentsOf, insertAttachment } from './expenses_repository';

// Receipts of the driver's expenses: the list, the stored file, and uploads as raw bodies that
// a retry with the same request id does not store twice.

export const maxAttachments = 10;
/**
 * This is 5,242,880 bytes, applied to both the body parser and the route; the refusal text of the
 * upload repeats the limit as 5 MB.
 */
export const maxReceiptBytes = 5 * 1024 * 1024;

/**
 * The mime_type check of the expense_attachments table holds the same three types, so a new one
 * has to be added there too.
 */
const receiptTypes = ['image/jpeg', 'image/png', 'application/pdf'] as const;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The file name the phone sent, percent-decoded; path parts and control characters are dropped. */
function receiptName(request: FastifyRequest): string {
  // A missing header reads as an empty text and ends up as the name "receipt".
  const raw = headerText(request, 'x-receipt-file-name');
  let name: string;
  try {
    // A malformed escape, such as a lone percent sign, makes decodeURIComponent throw; that is
    // answered with 400.
    name = decodeURIComponent(raw);
  } catch {
    fail(400, 'The receipt file name is not readable.');
  }
  // Splitting has to follow decoding, or an encoded slash would slip through.
  // "C%3A%5Cscans%5Cbill.pdf" decodes to "C:\scans\bill.pdf" and leaves "bill.pdf".
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = Array.from(base)
    .filter((ch) => ch.charCodeAt(0) > 0x1f && ch !== '\u007f')
    .join('')
    .trim()
    .slice(0, 200);
  return clean === '' ? 'receipt' : clean;
}

/** The bytes must be what the type says; a renamed file of another kind is refused. */
function matchesType(content: Buffer, mime: string): boolean {
  if (mime === 'image/jpeg')
    return content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff;
  if (mime === 'image/png')
    return content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Whatever is neither JPEG nor PNG is tested as a PDF, so a new entry in receiptTypes needs its
  // own branch above. Content shorter than the signature just fails to match, as subarray does not
  // throw.
  return content.subarray(0, 5).toString('latin1') === '%PDF-';
}

export function registerReceiptRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get('/api/driver/expenses/:expenseId/attachments', async (request) => {
    const { driverId } = await requireDriver(request);
    const expense = await ownExpense(db, driverId, (request.params as { expenseId: string }).expenseId);
    return {
      items: (await attachmentsOf(db, expense.id)).map((a) => ({
        attachmentId: a.id,
        fileName: a.file_name,
        mimeType: a.mime_type,
        sizeBytes: a.size_bytes,
        uploadRequestId: a.upload_request_id,
        uploadedAt: new Date(a.created_at).toISOString(),
      })),
      readOnly: expense.approval_status !== 'PENDING',
      maxAttachments,
    };
  });

  app.get('/api/driver/expenses/:expenseId/attachments/:attachmentId/file', async (request, reply) => {
    const { driverId } = await requireDriver(request);
    const params = request.params as { expenseId: string; attachmentId: string };
    const expense = await ownExpense(db, driverId, params.expenseId);
    // The lookup takes the expense id along with the receipt id, so a receipt of another expense
    // is not found. An id that isIdOf turns down is not queried and ends in the same 404.
    const file = isIdOf('receipt', params.attachmentId)
      ? await attachmentFile(db, expense.id, params.attachmentId)
      : undefined;
    if (!file) fail(404, 'Receipt not found.');
    return sendUserFile(reply, { type: file.mime_type, fileName: file.file_name, bytes: file.content });
  });

  // Receipt bytes arrive as the whole body; the parser is scoped to this one route.
  void app.register((scope, _options, done) => {
    // Fastify keeps a parser added inside a registered scope to that scope, so other routes do not
    // start accepting these types as buffers.
    scope.addContentTypeParser(
      [...receiptTypes],
      { parseAs: 'buffer', bodyLimit: maxReceiptBytes },
      (_r, body, next) => next(null, body),
    );
    scope.post(
      '/api/driver/expenses/:expenseId/attachments',
      { preHandler: requireCsrf('driver'), bodyLimit: maxReceiptBytes },
      async (request, reply) => {
        const { driverId } = await requireDriver(request);
        const expenseId = (request.params as { expenseId: string }).expenseId;
        const expense = await ownExpense(db, driverId, expenseId);
        // Parameters after a semicolon are cut off: "Image/PNG; x=1" becomes "image/png".
        const mime = (headerText(request, 'content-type').split(';')[0] ?? '').trim().toLowerCase();
        const content = request.body;
        // A body that another parser read, such as JSON, is not a Buffer and is refused here, as
        // is an empty one.
        if (!Buffer.isBuffer(content) || content.length === 0)
          fail(400, 'Choose a JPEG, PNG or PDF up to 5 MB.');
        if (!matchesType(content, mime)) fail(415, 'The file is not the JPEG, PNG or PDF it claims to be.');
        // Lower case makes a retry that differs only in letter case use the same key.
        const requestId = headerText(request, 'x-upload-request-id').trim().toLowerCase();
        if (!uuidPattern.test(requestId)) fail(400, '"X-Upload-Request-ID" must be a UUID.');
        const fileName = receiptName(request);
        // Type and name are hashed along with the bytes, so reusing a request id for a different
        // file or name gives a different hash.
        const hash = createHash('sha256').update(content).update(`\n${mime}\n${fileName}`).digest('hex');
        const at = now();
        const answer = await idempotent(
          db,
          `receipt:${expense.id}`,
          requestId,
          hash,
          async () => {
            // Read again in the transaction: a review or another upload may have come in meanwhile.
            const current = await ownExpense(db, driverId, expenseId);
            if (current.approval_status !== 'PENDING')
              fail(409, 'Receipts can only be added while the expense is pending.');
            // With nine receipts stored a tenth still goes in; with ten the upload is refused. The
            // message spells out the number, so it must change together with maxAttachments.
            if ((await attachmentsOf(db, expense.id)).length >= maxAttachments)
              fail(409, 'This expense already has 10 receipts.');
            const id = randomUUID();
            await insertAttachment(db, {
              id,
              expenseId: expense.id,
              fileName,
              mime,
              content,
              requestId,
              now: at,
            });
            return { status: 201, body: { attachmentId: id, fileName, uploadRequestId: requestId } };
          },
          at,
        );
        return reply.code(answer.status).send(answer.body);
      },
    );
    // Fastify waits for this call before it considers the scope loaded.
    done();
  });
}
