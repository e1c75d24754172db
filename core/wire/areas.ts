/**
 * GET /quyuapp.php, public: the areas (`place` texts) where a coach and a gym are listed, in a
 * stable order, offered as suggestions under the location field of registration and settings.
 */
export const SERVED_AREAS_PATH = '/quyuapp.php';

export interface ServedAreasData {
  areas: string[];
}
