/*
 * Opens a bottom sheet that asks whether a garment is worn as the outer layer or under another
 * one, and hands the answer back as a promise. That promise settles with the value the sheet's
 * route is closed with: the save button passes the selected position, the close handler passes
 * null. Until then the choice lives only in the component's state, so tapping a card has no effect
 * outside the sheet. The cards and the impact text are both drawn from one table keyed by
 * position.
 */
import { useState } from 'react';
import { ProductModel } from '../../../models/device-info';
import { WearPosition } from '../../../models/wear-position';
import { BottomSheetScaffold } from '../../../ui-kit/bottom-sheet-scaffold';
import {
  closeRoute,
  useViewContext,
  type ViewContext,
} from '../../../ui-kit/navigation/view-context';
import { useTextScale } from '../../../ui-kit/text-scale';
import { useViewMetrics, type ViewMetrics } from '../../../ui-kit/theme/view-metrics';
import wearOuterIcon from '../assets/images/icons/ic_wear_outer.svg';
import wearUnderIcon from '../assets/images/icons/ic_wear_under.svg';
import './mode-sheets.css';

// Room the sheet's heading, its bottom button row and paddings take.
const SHEET_CHROME = 200;
/**
 * Floor for the scrolling part, so that a low view or a large bottom inset cannot shrink it to
 * nothing or push it below zero.
 */
const BODY_MIN = 160;

/** The height the scrolling part of a sheet may take, so its buttons stay on screen. */
export function sheetBodyMaxHeight(metrics: ViewMetrics): number {
  // A height of 800 with a bottom inset of 300 gives 800 - 300 - 200 = 300. At a height of 500 the
  // same inset leaves 0, so the floor of 160 applies.
  return Math.max(BODY_MIN, metrics.height - metrics.viewInsets.bottom - SHEET_CHROME);
}

/** "vest" for the vest; the jacket otherwise, also for a garment of unknown model. */
export function garmentWordFor(productModel: ProductModel): 'vest' | 'jacket' {
  return productModel === ProductModel.heatedVest ? 'vest' : 'jacket';
}

interface PositionCopy {
  /**
   * Serves as both the React list key and the card's test id, so it has to be unique, and renaming
   * it affects tests that look the card up.
   */
  readonly key: string;
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  /**
   * Shown below the cards for the selected position only, whereas title and text appear on each
   * card.
   */
  readonly impact: string;
}

/**
 * Insertion order is display order, because the cards are made by spreading this map. A position
 * without an entry here would get no card and could not be chosen.
 */
const POSITIONS: ReadonlyMap<WearPosition, PositionCopy> = new Map([
  [
    WearPosition.outerLayer,
    {
      key: 'wearPosition_outerLayer',
      icon: wearOuterIcon,
      title: 'Outer layer',
      text: 'Worn over other layers. More exposed to wind and ambient air.',
      impact:
        'AI may keep a slightly warmer target and warm up earlier to account for greater exposure.',
    },
  ],
  [
    WearPosition.underLayer,
    {
      key: 'wearPosition_underLayer',
      icon: wearUnderIcon,
      title: 'Under a layer',
      text: 'Worn inside another layer. More insulated and heat-retentive.',
      impact:
        'AI may keep a slightly cooler target and warm up more gradually since your layers retain heat.',
    },
  ],
]);

/**
 * Asks how the garment is worn. Resolves to the chosen position, or null when the sheet was
 * closed without saving; it neither reads nor saves the stored position itself.
 */
export async function showWearPositionSheet(
  context: ViewContext,
  productModel: ProductModel,
): Promise<WearPosition | null> {
  const chosen = await BottomSheetScaffold.show<WearPosition>(context, () => (
    <WearPositionSheet productModel={productModel} />
  ));
  // Folds an undefined result into null, so callers have a single value to test for a sheet closed
  // without saving.
  return chosen ?? null;
}

/** Two position cards, the AI impact of the one selected, and the save button. */
export function WearPositionSheet({ productModel }: { productModel: ProductModel }) {
  const context = useViewContext();
  // Multiplies the inline font sizes below: at a scale of 1.5 the 14 px lead text becomes 21 px,
  // while the icons stay at 40 px.
  const scale = useTextScale();
  const metrics = useViewMetrics();
  // Starts at the outer layer whatever was chosen before, since no stored position is passed in.
  // Saving without touching a card therefore returns outerLayer, and because there is always a
  // selection the save button needs no disabled state.
  const [selected, setSelected] = useState<WearPosition>(WearPosition.outerLayer);
  const word = garmentWordFor(productModel);
  // Map.get may return undefined as far as the types know; the impact line would then be empty
  // instead of failing.
  const impact = POSITIONS.get(selected)?.impact ?? '';
  return (
    <BottomSheetScaffold
      title={`How do you wear your ${word}?`}
      showActions={false}
      closeKey="wearPositionClose"
      onClose={() => closeRoute(context, null)}
      contentSpacing={8}
    >
      <div className="home-sheet-body" style={{ maxHeight: sheetBodyMaxHeight(metrics) }}>
        <p className="home-sheet-lead" style={{ fontSize: 14 * scale }}>
          {`Tell AI where your ${word} sits in your outfit. Choose once and AI will remember it for future comfort cycles.`}
        </p>
        <div className="home-wear-cards">
          {[...POSITIONS].map(([position, copy]) => (
            <button
              key={copy.key}
              type="button"
              data-testid={copy.key}
              className="home-sheet-card home-wear-card"
              aria-pressed={position === selected}
              onClick={() => setSelected(position)}
            >
              <img src={copy.icon} alt="" width={40} height={40} />
              <span className="home-sheet-card-title" style={{ fontSize: 15 * scale }}>
                {copy.title}
              </span>
              <span className="home-sheet-card-text" style={{ fontSize: 12 * scale }}>
                {copy.text}
              </span>
            </button>
          ))}
        </div>
        <div data-testid="wearPositionAiImpact" className="home-wear-impact" aria-live="polite">
          <span className="home-wear-impact-heading" style={{ fontSize: 13 * scale }}>
            AI impact:
          </span>
          <span style={{ fontSize: 13 * scale }}>{impact}</span>
        </div>
      </div>
      <button
        type="button"
        data-testid="wearPositionSave"
        className="home-sheet-button home-sheet-button-primary home-sheet-wide"
        style={{ fontSize: 15 * scale }}
        onClick={() => closeRoute(context, selected)}
      >
        Save for next AI cycle
      </button>
    </BottomSheetScaffold>
  );
}
