/*
 * Tests the small rules around web service calls: which replies count as good, how failure texts
 * carry the kind name, and which API bases a release may use. The functions are called directly,
 * without a server or shared state.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json';
import type { HttpFailureKind } from '../platform/http-client';
import { deleteFailedText, isGoodReply, recognizerUnreachableText, scorerUnreachableText, serverUnreachableText, syncFailedText } from './api';
import { usesDevApiBase } from '../platform/web-service';
import { normaliseApiBase, releaseApiBaseProblem } from '../platform/api-base-rule';

describe('web service access', () => {
  // The code must be a number equal to 0, so 0.0 passes and the text "0" does not; a bare 0 or [0]
  // fails earlier because it is no JSON object.
  it.each([
    ['{"code":0}', true],
    ['{"code":0.0,"data":null}', true],
    ['{"code":"0"}', false],
    ['{"code":1,"msg":"x"}', false],
    ['{}', false],
    ['[0]', false],
    ['0', false],
  ])('counts %s as good: %s', (text, good) => {
    expect(isGoodReply(parseJson(text))).toBe(good);
  });

  it('builds the five failure texts around the kind name', () => {
    const kind: HttpFailureKind = 'connectionError';
    expect([
      serverUnreachableText(kind),
      deleteFailedText(kind),
      syncFailedText('receiveTimeout'),
      recognizerUnreachableText('badResponse'),
      scorerUnreachableText('cancel'),
    ]).toEqual([
      '连不上服务器（connectionError），请检查网络后重试',
      '注销失败（connectionError），请稍后重试',
      '同步失败（receiveTimeout）',
      '连不上识别服务（badResponse），请检查网络后重试',
      '连不上判分服务（cancel）',
    ]);
  });

  it.each([
    ['https://api.example.com', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:9000', true],
    ['http://api.example.com', false],
    ['http://10.0.2.2:8787', false],
    ['ws://api.example.com', false],
    ['not a url', false],
  ])('lets a release ship with %s: %s', (base, allowed) => {
    expect(releaseApiBaseProblem(base) === null).toBe(allowed);
  });

  it('uses the development default when no base is given and spots it', () => {
    expect(normaliseApiBase(undefined)).toBe('http://127.0.0.1:8787');
    expect(normaliseApiBase('https://api.example.com//')).toBe('https://api.example.com');
    expect(usesDevApiBase('http://127.0.0.1:8787')).toBe(true);
    expect(usesDevApiBase('https://api.example.com')).toBe(false);
  });
});
