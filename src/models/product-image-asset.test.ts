/*
 * Checks which picture files are chosen for a product model, its two zone levels and a target
 * temperature. The first table covers the layered vest pictures, the second the single picture
 * that other models get.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from './device-info';
import { HeatingLevel } from './device-status';
import { ProductImageAsset } from './product-image-asset';

const { off, low, medium, high, constant } = HeatingLevel;
/**
 * Ends in a slash, so the tables can list bare file names that are prefixed when compared.
 */
const V = 'assets/images/products/vest/';

describe('ProductImageAsset.layersForHeatingState', () => {
  // The rows around the limits matter most: 37 and 33 still give medium, while 40 gives high and
  // 32 gives low. With both zones on, the front keeps its own layer and the back level picks the
  // `all` layer, so back low with front constant at 45 yields front high and all low.
  it.each([
    { back: off, front: off, target: undefined, layers: ['vest_base_front.webp'] },
    {
      back: off,
      front: low,
      target: undefined,
      layers: ['vest_base_front.webp', 'vest_front_low.webp'],
    },
    {
      back: medium,
      front: off,
      target: undefined,
      layers: ['vest_base_back.webp', 'vest_back_medium.webp'],
    },
    {
      back: constant,
      front: off,
      target: 40,
      layers: ['vest_base_back.webp', 'vest_back_high.webp'],
    },
    {
      back: constant,
      front: off,
      target: 35,
      layers: ['vest_base_back.webp', 'vest_back_medium.webp'],
    },
    {
      back: constant,
      front: off,
      target: 37,
      layers: ['vest_base_back.webp', 'vest_back_medium.webp'],
    },
    {
      back: constant,
      front: off,
      target: 33,
      layers: ['vest_base_back.webp', 'vest_back_medium.webp'],
    },
    {
      back: constant,
      front: off,
      target: 32,
      layers: ['vest_base_back.webp', 'vest_back_low.webp'],
    },
    {
      back: constant,
      front: off,
      target: null,
      layers: ['vest_base_back.webp', 'vest_back_medium.webp'],
    },
    {
      back: high,
      front: low,
      target: undefined,
      layers: ['vest_base_front.webp', 'vest_front_low.webp', 'vest_all_high.webp'],
    },
    {
      back: low,
      front: constant,
      target: 45,
      layers: ['vest_base_front.webp', 'vest_front_high.webp', 'vest_all_low.webp'],
    },
  ])('vest back $back front $front target $target', ({ back, front, target, layers }) => {
    // Array comparison includes order, which matters because later layers are drawn over earlier
    // ones.
    expect(
      ProductImageAsset.layersForHeatingState(back, front, ProductModel.heatedVest, {
        targetTemperature: target,
      }),
    ).toEqual(layers.map((l) => V + l));
  });

  // An unknown model is shown as the jacket, where the level makes no difference beyond on or off.
  // No options are passed, which also exercises the default argument.
  it.each([
    { model: ProductModel.heatedJacket, back: off, front: off, picture: 'jacket_normal.png' },
    { model: ProductModel.heatedJacket, back: off, front: high, picture: 'jacket_heating_red.png' },
    { model: ProductModel.unknown, back: constant, front: off, picture: 'jacket_heating_red.png' },
    { model: ProductModel.unknown, back: off, front: off, picture: 'jacket_normal.png' },
  ])('$model with back $back front $front shows one picture', ({ model, back, front, picture }) => {
    expect(ProductImageAsset.layersForHeatingState(back, front, model)).toEqual([
      `assets/images/products/${picture}`,
    ]);
  });
});
