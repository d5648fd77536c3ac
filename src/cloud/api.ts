import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import type { HttpFailureKind } from '../platform/http-client';

/** A good reply: a JSON object whose code is the number 0. */
export function isGoodReply(body: JsonValue | undefined): body is JsonObject {
  if (!isJsonObject(body)) return false;
  const code = body.get('code');
  return typeof code === 'number' && code === 0;
}

/** The server's message of a reply, when the reply is an object. */
export function replyMsg(body: JsonValue | undefined): JsonValue | undefined {
  return isJsonObject(body) ? body.get('msg') : undefined;
}

export const serverUnreachableText = (kind: HttpFailureKind) =>
  `连不上服务器（${kind}），请检查网络后重试`;
export const deleteFailedText = (kind: HttpFailureKind) => `注销失败（${kind}），请稍后重试`;
export const syncFailedText = (kind: HttpFailureKind) => `同步失败（${kind}）`;
export const recognizerUnreachableText = (kind: HttpFailureKind) =>
  `连不上识别服务（${kind}），请检查网络后重试`;
export const scorerUnreachableText = (kind: HttpFailureKind) => `连不上判分服务（${kind}）`;
