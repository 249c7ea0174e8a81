import {
  CHANGE_STAGE_INPUT,
  DELETE_STAGE_REQUEST,
  DELETE_STAGE_REQUEST_SUCCESS,
  GET_STAGE_TYPES,
  GET_STAGES,
  GET_WEATHER,
  STAGE_DETAIL_IMAGES_MODAL_TOGGLE,
  STAGE_TYPES_MODAL_TOGGLE,
} from '@/store/actionTypes';
import { createReducer, setField, type ActionOf, type FieldChange } from '@/store/createReducer';
import type { DayWeatherReply, ListReply, Stage, StageType } from '@/service/contract';

export interface StagePhoto {
  uri: string;
  type: string;
  name: string;
}

/** A photo of the strip: its address and the box it is drawn in (plain data, so the store stays serialisable). */
export interface Thumbnail {
  url: string;
  width: number;
  height: number;
}

export interface StagesState {
  stages: Stage[] | '' | undefined;
  loading: boolean;
  weather: DayWeatherReply | '';
  date: string;
  notes: string;
  stageCreatePhoto: StagePhoto | '';
  Growth: StageType[];
  Other: StageType[];
  Disease: StageType[];
  Pest: StageType[];
  images: { url: string }[];
  renderImagesArray: Thumbnail[];
  stageTypesModal: boolean;
  imageGalleryModal: boolean;
  /** Categories other than the four shown are stored under their own title. */
  [category: string]: unknown;
}

export const stagesInitialState: StagesState = {
  stages: '',
  loading: false,
  weather: '',
  date: '',
  notes: '',
  stageCreatePhoto: '',
  Growth: [],
  Other: [],
  Disease: [],
  Pest: [],
  images: [],
  renderImagesArray: [],
  stageTypesModal: false,
  imageGalleryModal: false,
};

export type StagesAction =
  | ActionOf<typeof GET_STAGES, ListReply<Stage> | null | undefined>
  | ActionOf<typeof DELETE_STAGE_REQUEST>
  | ActionOf<typeof DELETE_STAGE_REQUEST_SUCCESS>
  | ActionOf<typeof GET_WEATHER, DayWeatherReply>
  | ActionOf<typeof CHANGE_STAGE_INPUT, FieldChange<StagesState>>
  | ActionOf<typeof STAGE_TYPES_MODAL_TOGGLE>
  | ActionOf<typeof GET_STAGE_TYPES, { title: string; data: StageType[] }>
  | ActionOf<typeof STAGE_DETAIL_IMAGES_MODAL_TOGGLE>;

export const stagesReducer = createReducer<StagesState, StagesAction>(stagesInitialState, {
  [GET_STAGES]: (_s, payload) => ({ stages: payload?.data }),
  [DELETE_STAGE_REQUEST]: () => ({ loading: true }),
  [DELETE_STAGE_REQUEST_SUCCESS]: () => ({ loading: false }),
  [GET_WEATHER]: (_s, payload) => ({ weather: payload }),
  [CHANGE_STAGE_INPUT]: setField,
  [STAGE_TYPES_MODAL_TOGGLE]: (s) => ({ stageTypesModal: !s.stageTypesModal }),
  [GET_STAGE_TYPES]: (_s, payload) => ({ [payload.title]: payload.data }),
  [STAGE_DETAIL_IMAGES_MODAL_TOGGLE]: (s) => ({ imageGalleryModal: !s.imageGalleryModal }),
});
