// The attachments of one message: each allowed one saved once into the import folder and recorded.
import type { ParsedMail } from 'mailparser';
import {
  dangerousAttachmentExtensions,
  extensionOf,
  formatAttachmentSize,
  maxAttachmentBytes,
  parseAttachmentExtensionFilter,
  sanitizeAttachmentName,
} from './attachment-names';
import { saveAttachmentFile } from './attachment-file';
import { failureReason } from './failure-reason';
import { appendMailLog } from './logs';
import { insertMailDownloadRecord, isMailAttachmentRecorded } from './records';

export interface MessageContext {
  accountId: number;
  uid: number;
  messageDate: string;
  senderText: string;
  subject: string;
  parsed: ParsedMail;
  importFolder: string;
  extensionFilter?: string;
}

export interface MessageCounts {
  total: number;
  downloaded: number;
  skipped: number;
  errored: number;
  errors: string[];
}

function contentBytes(content: unknown): Buffer {
  if (Buffer.isBuffer(content)) return content;
  if (content instanceof Uint8Array) return Buffer.from(content);
  return Buffer.from(String(content ?? ''), 'utf8');
}

export async function downloadMessageAttachments(context: MessageContext): Promise<MessageCounts> {
  const { accountId, uid, senderText, subject } = context;
  const attachments = context.parsed.attachments ?? [];
  const counts: MessageCounts = {
    total: attachments.length,
    downloaded: 0,
    skipped: 0,
    errored: 0,
    errors: [],
  };
  if (attachments.length === 0) {
    appendMailLog({
      accountId,
      level: 'info',
      message: `无附件：${subject}`,
      detail: `发件人：${senderText}`,
    });
    return counts;
  }
  const allowed = parseAttachmentExtensionFilter(context.extensionFilter);
  console.log(
    `[mail] 邮件 "${subject}" 有 ${attachments.length} 个附件:`,
    attachments.map((item) => item.filename ?? '(无名称)'),
  );
  for (const attachment of attachments) {
    const ownName = attachment.filename ?? '';
    try {
      const name = sanitizeAttachmentName(attachment.filename || `attachment_${Date.now()}`);
      const ext = extensionOf(name);
      const size = Number(attachment.size) || 0;
      console.log(
        `[mail] 附件：${name}，扩展名：${ext || '(无)'}，大小：${size}，允许：${allowed.join(' ') || '全部'}`,
      );
      if (dangerousAttachmentExtensions.includes(ext)) {
        counts.skipped += 1;
        console.log(`[mail] 跳过危险附件：${name}`);
        appendMailLog({
          accountId,
          level: 'warn',
          message: `跳过危险附件：${name}`,
          detail: `发件人：${senderText}，标题：${subject}`,
        });
        continue;
      }
      if (allowed.length > 0 && !allowed.includes(ext)) {
        counts.skipped += 1;
        console.log(`[mail] 附件不在允许的扩展名内：${name}`);
        continue;
      }
      if (size > maxAttachmentBytes) {
        counts.skipped += 1;
        appendMailLog({
          accountId,
          level: 'warn',
          message: `附件过大：${name} (${formatAttachmentSize(size)})`,
          detail: `超过 ${formatAttachmentSize(maxAttachmentBytes)} 限制`,
        });
        continue;
      }
      if (isMailAttachmentRecorded(accountId, uid, name, size)) {
        counts.skipped += 1;
        continue;
      }
      const savedPath = await saveAttachmentFile(
        context.importFolder,
        name,
        contentBytes(attachment.content),
      );
      insertMailDownloadRecord({
        accountId,
        messageUid: uid,
        messageId: context.parsed.messageId || undefined,
        messageDate: context.messageDate,
        fromAddress: senderText,
        subject,
        attachmentFilename: name,
        attachmentSize: size,
        savedPath,
      });
      appendMailLog({
        accountId,
        level: 'info',
        message: `下载成功：${name}`,
        detail: `保存到 ${savedPath}`,
      });
      counts.downloaded += 1;
    } catch (error) {
      const reason = failureReason(error);
      counts.errors.push(`${ownName}: ${reason}`);
      counts.errored += 1;
      appendMailLog({ accountId, level: 'error', message: `下载失败：${ownName}`, detail: reason });
    }
  }
  return counts;
}
