/*
 * Walks each model through the 16 pairs of back and front heating levels and requires a bundled
 * picture for each layer.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../../models/device-info';
import { HeatingLevel } from '../../../models/device-status';
import { ProductImageAsset } from '../../../models/product-image-asset';
import { productImageUrl } from './product-image-urls';

describe('productImageUrl', () => {
  it('has a bundled picture for every layer the garments can show', () => {
    const levels = [HeatingLevel.off, HeatingLevel.low, HeatingLevel.medium, HeatingLevel.high];
    for (const model of ProductModel.values) {
      for (const back of levels) {
        for (const front of levels) {
          for (const layer of ProductImageAsset.layersForHeatingState(back, front, model)) {
            // An asset without a picture comes back as its own name, so equality means it is
            // missing; the second argument names it in the failure.
            expect(productImageUrl(layer), layer).not.toBe(layer);
          }
        }
      }
    }
  });
});
