// The AI comfort mode's code in a chunk of its own: the round engine with its ports, the AI
// area with its panel, feedback and stop dialog, and the mode and wear position sheets. A home
// fetches it on entering AI mode (the mode sheet opens with it), never in manual mode.

export { AiControlContent } from '../../features/home/widgets/ai-control-content';
export { showModeSelectionSheet } from '../../features/home/widgets/mode-selection-sheet';
export { _buildAiComfortEngine } from '../di/ai-comfort-module';
