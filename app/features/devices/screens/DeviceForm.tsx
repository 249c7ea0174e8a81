import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, FormSection, GenericText, Loader, TextInputWithTitle, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { useErrorAlert, useGoBackHandshake } from '@/core/sharedFlags';
import { logDiagnostic } from '@/platform/log';
import { isPickedPlace, openPlacePicker, type PlacePickerOptions } from '@/platform/placePicker';
import type { Device, Orchard } from '@/service/contract';
import type { DeviceChange, OwnBrandForm, PublicForm } from '../actions';
import { useOnMountBeforePaint } from '@/core/useOnMount';

/**
 * The one device form behind the four device routes: own-brand (a title, the device number and
 * the key on the station's label) or public (a title and a place on the map), each to create or
 * to edit. Each route keeps its own screen name, props and save call; the form is the same.
 *
 * The station key proves that the grower holds the station whose number they register: the
 * create form always sends it, the edit form when the number changes (keeping a number is no new
 * claim). It lives in the form only, never in the store, and is gone when the form closes.
 */

type Kind = 'ownBrand' | 'public';
type Mode = 'create' | 'edit';

/** The current orchard's record as the dashboard last received it ('' before, null after a failure). */
type CurrentOrchard = Orchard | '' | null;

type SetDeviceInfo = (change: DeviceChange | null, several?: boolean, changes?: DeviceChange[]) => void;

interface FormBase {
  title: string;
  loading: boolean;
  goBack: boolean;
  setDeviceInfo: SetDeviceInfo;
  goBackFinished: () => void;
}

interface EditBase {
  errorMessage: string;
  closeErrorAlert: () => void;
}

/** Where the picker opens for a new device: around the current orchard. */
export function orchardPickerOptions(orchard: CurrentOrchard | undefined): PlacePickerOptions {
  const pair = orchard && typeof orchard === 'object' ? orchard.coordinates : undefined;
  const [latitude, longitude] = Array.isArray(pair) ? pair : [];
  return typeof latitude === 'number' && typeof longitude === 'number'
    ? { latitude, longitude, radius: 1000 }
    : { radius: 1000 };
}

/** Where the picker opens for an edit: close around the position the form holds. */
export function devicePickerOptions(lat: number | '', lng: number | ''): PlacePickerOptions {
  return typeof lat === 'number' && typeof lng === 'number'
    ? { latitude: lat, longitude: lng, radius: 100 }
    : { radius: 100 };
}

/** The inputs a form starts from: empty for a new device, the record's for an edit. */
export function initialInputs(kind: Kind, item?: Device): DeviceChange[] {
  if (kind === 'ownBrand') {
    const number = item?.device_id;
    return [
      { props: 'title', value: item ? (item.title ?? '') : '' },
      { props: 'deviceId', value: number === undefined || number === null ? '' : String(number) },
    ];
  }
  return [
    { props: 'title', value: item ? (item.title ?? '') : '' },
    { props: 'locationName', value: item ? 'Tab to go location' : 'Select Location' },
    { props: 'lat', value: item?.coordinates?.lat ?? '' },
    { props: 'lng', value: item?.coordinates?.lng ?? '' },
  ];
}

interface DeviceFormProps extends FormBase, Partial<EditBase> {
  kind: Kind;
  mode: Mode;
  navigation: { goBack: () => void };
  /** The device being edited. */
  item?: Device;
  deviceId?: string;
  locationName?: string;
  lat?: number | '';
  lng?: number | '';
  /** Where a new public device is placed first. */
  orchard?: CurrentOrchard;
  /** Saves; own-brand forms hand over the station key as typed. */
  onSave: (stationKey: string) => void;
}

const noAlert = () => {};

function DeviceForm({
  kind,
  mode,
  navigation,
  item,
  title,
  deviceId = '',
  locationName = '',
  lat = '',
  lng = '',
  orchard,
  loading,
  goBack,
  errorMessage = '',
  setDeviceInfo,
  goBackFinished,
  closeErrorAlert = noAlert,
  onSave,
}: DeviceFormProps) {
  useOnMountBeforePaint(() => {
    setDeviceInfo(null, true, initialInputs(kind, item));
  });
  const [stationKey, setStationKey] = useState('');

  useGoBackHandshake(goBack, navigation, goBackFinished);
  // Only the edit forms show the shared error text (their creators never set it).
  useErrorAlert(mode === 'edit' ? errorMessage : '', closeErrorAlert);

  const pickerOptions = () =>
    mode === 'create' ? orchardPickerOptions(orchard) : devicePickerOptions(lat, lng);

  return (
    <View style={formStyles.screen}>
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        <TextInputWithTitle
          title="Title"
          placeholder="Enter Title"
          value={title}
          onChange={(value) => setDeviceInfo({ props: 'title', value })}
        />
        {kind === 'ownBrand' ? (
          <>
            <TextInputWithTitle
              title="Device Number"
              placeholder="000000"
              keyboardType={mode === 'create' ? 'numeric' : undefined}
              value={deviceId}
              onChange={(value) => setDeviceInfo({ props: 'deviceId', value })}
            />
            <TextInputWithTitle
              title="Station Key"
              placeholder={mode === 'create' ? "On the station's label" : 'For a new number: on its label'}
              autoCapitalize="characters"
              value={stationKey}
              onChange={setStationKey}
            />
          </>
        ) : (
          <LocationSection
            locationName={locationName}
            onPress={() => pickLocation(pickerOptions(), setDeviceInfo)}
          />
        )}
        {kind === 'public' && mode === 'create' ? (
          <GenericText optionalStyle={formStyles.note}>
            $5.99/month will be charged from your card.
          </GenericText>
        ) : null}
        <Button onPress={() => onSave(stationKey)} optionalStyle={formStyles.save}>
          {mode === 'create' ? 'Create Device' : 'Save Device'}
        </Button>
      </ScrollView>
    </View>
  );
}

type Navigation<
  R extends 'VelcorDeviceCreate' | 'VelcorDeviceEdit' | 'PublicDeviceCreate' | 'PublicDeviceEdit',
> = Pick<SignedInScreenProps<R>['navigation'], 'goBack'>;
type EditRoute<R extends 'VelcorDeviceEdit' | 'PublicDeviceEdit'> = Pick<
  SignedInScreenProps<R>['route'],
  'params'
>;

export interface VelcorDeviceCreateProps extends FormBase {
  navigation: Navigation<'VelcorDeviceCreate'>;
  deviceId: string;
  addNewVelcorDevice: (form: OwnBrandForm) => void;
}

export interface VelcorDeviceEditProps extends FormBase, EditBase {
  navigation: Navigation<'VelcorDeviceEdit'>;
  route: EditRoute<'VelcorDeviceEdit'>;
  deviceId: string;
  updateDevice: (form: OwnBrandForm & { id: number | string }) => void;
}

export interface PublicDeviceCreateProps extends FormBase {
  navigation: Navigation<'PublicDeviceCreate'>;
  locationName: string;
  lat: number | '';
  lng: number | '';
  orchard: CurrentOrchard;
  addNewPublicDevice: (form: PublicForm) => void;
}

export interface PublicDeviceEditProps extends FormBase, EditBase {
  navigation: Navigation<'PublicDeviceEdit'>;
  route: EditRoute<'PublicDeviceEdit'>;
  locationName: string;
  lat: number | '';
  lng: number | '';
  updatePublicDevice: (form: PublicForm & { id: number | string }) => void;
}

/** Adds one of Ferna's own stations by its device number. */
export function VelcorDeviceCreate({ addNewVelcorDevice, ...props }: VelcorDeviceCreateProps) {
  const { title, deviceId } = props;
  return (
    <DeviceForm
      kind="ownBrand"
      mode="create"
      {...props}
      onSave={(stationKey) => addNewVelcorDevice({ title, deviceId, stationKey })}
    />
  );
}

/**
 * Edits the title and the device number of one of Ferna's own stations. A new number is a new
 * claim: its station's key goes along (as typed, even empty); a title change alone sends none.
 */
export function VelcorDeviceEdit({ route, updateDevice, ...props }: VelcorDeviceEditProps) {
  const { item } = route.params;
  const { title, deviceId } = props;
  const numberChanged = String(deviceId).trim() !== String(item.device_id ?? '');
  return (
    <DeviceForm
      kind="ownBrand"
      mode="edit"
      item={item}
      {...props}
      onSave={(stationKey) =>
        updateDevice(
          numberChanged || stationKey.trim() !== ''
            ? { title, deviceId, stationKey, id: item.id }
            : { title, deviceId, id: item.id },
        )
      }
    />
  );
}

/** Adds a public station, placed on the map and charged monthly. */
export function PublicDeviceCreate({ addNewPublicDevice, ...props }: PublicDeviceCreateProps) {
  const { title, lat, lng } = props;
  return (
    <DeviceForm
      kind="public"
      mode="create"
      {...props}
      onSave={() => addNewPublicDevice({ title, lat, lng })}
    />
  );
}

/** Edits the title and the place of a public station. */
export function PublicDeviceEdit({ route, updatePublicDevice, ...props }: PublicDeviceEditProps) {
  const { item } = route.params;
  const { title, lat, lng } = props;
  return (
    <DeviceForm
      kind="public"
      mode="edit"
      item={item}
      {...props}
      onSave={() => updatePublicDevice({ title, lat, lng, id: item.id })}
    />
  );
}

/**
 * Opens the place picker and, for a picked place, hands on its address and position in that
 * order. A failure (the user left without a choice, say) changes nothing and is only logged.
 */
async function pickLocation(
  options: PlacePickerOptions,
  setDeviceInfo: (change: DeviceChange) => void,
): Promise<void> {
  const result = await openPlacePicker(options);
  if (!isPickedPlace(result)) {
    logDiagnostic('Place picker', result.message);
    return;
  }
  setDeviceInfo({ props: 'locationName', value: result.address });
  setDeviceInfo({ props: 'lat', value: result.latitude });
  setDeviceInfo({ props: 'lng', value: result.longitude });
}

/** The "Location" row of the public-device forms: the place's label, which opens the picker. */
function LocationSection({ locationName, onPress }: { locationName: string; onPress: () => void }) {
  return (
    <FormSection
      title="Location"
      borderBottom={false}
      content={
        <Button
          onPress={onPress}
          accessibilityHint="Opens a map to pick the device's place"
          optionalStyle={formStyles.locationButton}
        >
          {locationName}
        </Button>
      }
    />
  );
}

const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  form: { paddingHorizontal: 20, paddingBottom: 40 },
  locationButton: { borderWidth: 0, alignItems: 'flex-start', paddingHorizontal: 0 },
  save: { marginTop: 20, backgroundColor: colors.blue, borderColor: colors.blue },
  note: { fontSize: 10, opacity: 0.6, marginVertical: 10 },
});
