import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, FormSection, GenericTextInput, Loader, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { DateField } from '@/platform/datePicker';
import { useImagePicker } from '@/platform/imagePicker';
import { logDiagnostic } from '@/platform/log';
import type { StageType } from '@/service/contract';
import { isRecord } from '@/service/replyChecks';
import type { FieldChange } from '@/store/createReducer';
import type { StagesState, StagePhoto } from '../../stagesSlice';
import type { StageInputs } from '../../actions';
import { StageTypeChooser, type ShownCategory } from './StageTypeChooser';
import { useGoBackHandshake } from '@/core/sharedFlags';
import { useOnMountBeforePaint } from '@/core/useOnMount';

export interface StageCreateProps
  extends
    Pick<SignedInScreenProps<'StageCreate'>, 'navigation'>,
    Partial<Pick<SignedInScreenProps<'StageCreate'>, 'route'>>,
    Record<ShownCategory, StageType[]> {
  date: string;
  notes: string;
  stageCreatePhoto: StagePhoto | '';
  stageTypesModal: boolean;
  /** The chosen stage type (the shared selection; anything else counts as none chosen). */
  selectedItem: unknown;
  goBack: boolean;
  loading: boolean;
  changeStageInput: (change: FieldChange<StagesState>) => void;
  getAllStageTypes: () => unknown;
  stageTypesModalToggle: () => void;
  saveStage: (inputs: StageInputs) => unknown;
  setSelectedItem: (item: unknown) => void;
  goBackFinished: () => void;
  /** Fills the form with a stage waiting on the phone (the route's `waiting`), to edit it. */
  editWaitingStage?: (key: string) => unknown;
}

function chosenTitle(item: StageCreateProps['selectedItem']): string | null {
  return isRecord(item) && typeof item.title === 'string' ? item.title : null;
}

/** The form of a new stage: its day, notes, type and one photo, sent as one upload. */
export default function StageCreate(props: StageCreateProps) {
  const {
    navigation,
    date,
    notes,
    stageCreatePhoto,
    stageTypesModal,
    selectedItem,
    goBack,
    loading,
    changeStageInput,
    getAllStageTypes,
    stageTypesModalToggle,
    saveStage,
    setSelectedItem,
    goBackFinished,
    editWaitingStage,
  } = props;
  const waiting = props.route?.params?.waiting;
  const pickImage = useImagePicker();

  // Before the first paint, so the type chosen for the last stage never shows.
  useOnMountBeforePaint(() => {
    setSelectedItem('');
    getAllStageTypes();
    if (waiting) editWaitingStage?.(waiting);
  });

  useGoBackHandshake(goBack, navigation, goBackFinished);

  const choosePhoto = () =>
    pickImage({ title: 'Select Stage Photos' }, (answer) => {
      if ('error' in answer) {
        logDiagnostic(`ImagePicker Error: ${answer.error}`);
        return;
      }
      changeStageInput({
        props: 'stageCreatePhoto',
        value: { uri: answer.uri, type: answer.type, name: answer.fileName },
      });
    });

  const chooseType = (type: StageType) => {
    setSelectedItem(type);
    stageTypesModalToggle();
  };

  const typeTitle = chosenTitle(selectedItem);

  return (
    <View style={styles.screen}>
      {loading ? <Loader /> : null}
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormSection
          title="Date"
          content={
            <DateField
              date={date}
              placeholder="Select Date"
              confirmBtnText="Confirm"
              cancelBtnText="Cancel"
              accessibilityLabel="Date"
              style={styles.rowField}
              textStyle={styles.fieldText}
              onDateChange={(day) => changeStageInput({ props: 'date', value: day })}
            />
          }
        />
        <FormSection
          title="Notes"
          content={
            <GenericTextInput
              placeholder="Notes"
              value={notes}
              onChangeText={(text) => changeStageInput({ props: 'notes', value: text })}
            />
          }
        />
        <FormSection
          title="Stage Type"
          content={
            <Button
              onPress={stageTypesModalToggle}
              accessibilityLabel={`Stage Type: ${typeTitle ?? 'Select Type'}`}
              optionalStyle={styles.rowButton}
            >
              {typeTitle ?? 'Select Type'}
            </Button>
          }
        />
        <FormSection
          title="Upload Image"
          content={
            <Button
              onPress={choosePhoto}
              accessibilityLabel={`Upload Image: ${stageCreatePhoto === '' ? 'Select Image' : stageCreatePhoto.name}`}
              optionalStyle={styles.rowButton}
            >
              {stageCreatePhoto === '' ? 'Select Image' : stageCreatePhoto.name}
            </Button>
          }
        />
        <Button
          onPress={() => saveStage({ date, notes, selectedItem, stageCreatePhoto, replacing: waiting })}
          optionalStyle={styles.save}
        >
          Save Stage
        </Button>
      </ScrollView>
      <StageTypeChooser
        visible={stageTypesModal}
        types={{ Growth: props.Growth, Disease: props.Disease, Pest: props.Pest, Other: props.Other }}
        onChoose={chooseType}
        onClose={stageTypesModalToggle}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  form: { marginHorizontal: 10, paddingBottom: 30 },
  fieldText: { color: colors.defaultText },
  // The date is a row like the two buttons below it: the same space above and below its text.
  rowField: { paddingVertical: 10 },
  rowButton: { borderWidth: 0, alignItems: 'flex-start', paddingHorizontal: 0 },
  save: { marginTop: 15, backgroundColor: colors.blue, borderColor: colors.blue },
});
