/** Screen capture: the service page's request, and the overlay page's capture, close and clear. */
import { captureImage, clearCropAreaRequest, closeCropWindowRequest, generateCropWindow } from '../../tools/capture';
import type { HandlerSet } from '../dispatcher';

export const captureHandlers = {
  'capture.start': (event, arg) => generateCropWindow(event, arg),
  'capture.image': (event, arg) => captureImage(event, arg),
  'capture.close': (event) => closeCropWindowRequest(event),
  'capture.clear': (event) => clearCropAreaRequest(event),
} satisfies HandlerSet;
