/*
 * Checks parseBoldMarkup against a table of paragraphs and the exact span lists they give, so a
 * missing, extra or empty span fails its case.
 */
import { describe, expect, it } from 'vitest';
import { parseBoldMarkup } from './bold-markup';

/**
 * Shorthands for the expected spans, plain and bold.
 */
const p = (text: string) => ({ text, bold: false });
const b = (text: string) => ({ text, bold: true });

describe('parseBoldMarkup', () => {
  it.each([
    ['两处加粗，前中后有字', '先**甲**中**乙**后', [p('先'), b('甲'), p('中'), b('乙'), p('后')]],
    ['以加粗开头，没有空的普通段', '**本地优先**，不上传', [b('本地优先'), p('，不上传')]],
    ['以加粗结尾', '默认**不上传**', [p('默认'), b('不上传')]],
    ['最短匹配', '**a** 和 **b**', [b('a'), p(' 和 '), b('b')]],
    ['落单的一对星号', '只有 ** 一处', [p('只有 ** 一处')]],
    ['连续四个星号', '空****对', [p('空****对')]],
    ['不跨换行', '**第一行\n第二行**', [p('**第一行\n第二行**')]],
    ['空段落', '', []],
  ])('%s', (_, text, spans) => {
    expect(parseBoldMarkup(text)).toEqual(spans);
  });
});
