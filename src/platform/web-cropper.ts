import { presentModal } from './ionic-modal';

/**
 * Shows the picture at `source` (any address an <img> can load) in the cropper and resolves
 * with the cropped picture as a JPEG of that quality (0 to 100). Rejects when cancelled.
 */
export async function cropInModal(source: string, quality: number): Promise<Blob> {
  const { default: view } = await import('./components/CropperModal.vue');
  const cropped = await presentModal<Blob>(view, { source, quality });
  if (!cropped) throw new Error('crop cancelled');
  return cropped;
}
