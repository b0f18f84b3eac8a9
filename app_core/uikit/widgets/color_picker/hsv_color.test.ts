/*
 * Checks the colour arithmetic behind the wheel: conversion to HSV and back, hex text and
 * luminance, and the mapping of a point to a part, a hue or a saturation and value. These are
 * plain functions, so the tables need no rendering or clean-up.
 */
import { describe, expect, it } from 'vitest';
import { relativeLuminance, rgbHexText } from '#uikit/theme/colors.ts';
import { argbToHsv, hsvToArgb } from './hsv_color';
import { hueAt, RING_WIDTH, saturationValueAt, WHEEL_SIZE, wheelPartAt } from './wheel_geometry';

describe('hue, saturation and value', () => {
  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xffffffff, 0, 0, 1],
    [0xff000000, 0, 0, 0],
    [0xff808080, 0, 0, 128 / 255],
  ])('of %s', (color, hue, saturation, value) => {
    const hsv = argbToHsv(color);
    expect([hsv.hue, hsv.saturation, hsv.value]).toEqual([hue, saturation, value]);
    expect(hsvToArgb(hsv)).toBe(color);
  });

  // Mixed colours give fractions on the way; a channel coming back as 32.999 and cut to 32 would
  // fail here.
  it.each([0xff9c27b0, 0xff2196f3, 0xffe91e63, 0xff4caf50, 0xffffeb3b, 0xff00bcd4, 0xff123456])(
    'come back to the same channels for %s',
    (color) => {
      expect(hsvToArgb(argbToHsv(color))).toBe(color);
    },
  );

  it('drops the opacity and takes any hue round the circle', () => {
    expect(argbToHsv(0x80ff0000)).toEqual(argbToHsv(0xffff0000));
    expect(hsvToArgb({ hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
    // -120 wraps to 240, which is blue.
    expect(hsvToArgb({ hue: -120, saturation: 1, value: 1 })).toBe(0xff0000ff);
  });
});

describe('text and luminance of a colour', () => {
  // The last row has zero opacity, which must not show in the text.
  it.each([
    [0xff2196f3, '#2196F3'],
    [0xff000000, '#000000'],
    [0x00ffeb3b, '#FFEB3B'],
  ])('writes %s as %s', (color, text) => {
    expect(rgbHexText(color)).toBe(text);
  });

  it.each([
    [0xffffeb3b, 0.81],
    [0xff2196f3, 0.29],
    [0xff000000, 0],
  ])('gives %s the relative luminance %s', (color, luminance) => {
    // Two digits means within 0.005 of the rounded figure.
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 2);
  });
});

describe('the wheel under a press', () => {
  const centre = WHEEL_SIZE / 2;
  // With a centre of 95, the inner-edge row lies 79 from it, which still counts as ring. The gap
  // row is about 70 away: short of the ring, but past the square's half side of 52.5.
  it.each([
    ['the ring at the right', WHEEL_SIZE - 1, centre, 'ring'],
    ['the ring at its inner edge', centre, RING_WIDTH, 'ring'],
    ['the centre', centre, centre, 'square'],
    ['the gap between ring and square', centre + 70, centre + 5, null],
    ['a corner outside the ring', 2, 2, null],
  ])('%s', (_, x, y, part) => {
    expect(wheelPartAt(x, y)).toBe(part);
  });

  // Screen y grows downwards, so the bottom of the wheel is 90 and not 270.
  it.each([
    [WHEEL_SIZE, centre, 0],
    [centre, WHEEL_SIZE, 90],
    [0, centre, 180],
    [centre, 0, 270],
  ])('reads the hue at (%s, %s) as %s', (x, y, hue) => {
    expect(hueAt(x, y)).toBeCloseTo(hue, 6);
  });

  it('keeps saturation and value inside 0..1 for a drag past the square', () => {
    // The vertical axis is flipped: above the square means full value, below it means 0.
    expect(saturationValueAt(-50, -50)).toEqual({ saturation: 0, value: 1 });
    expect(saturationValueAt(500, 500)).toEqual({ saturation: 1, value: 0 });
  });
});
