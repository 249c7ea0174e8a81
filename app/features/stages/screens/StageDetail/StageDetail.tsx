import { Dimensions, Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { GenericText, Icon, OfflineLine, colors } from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { ImageZoom } from '@/platform/imageZoom';
import type { DayWeatherReply, Stage } from '@/service/contract';
import type { FieldChange } from '@/store/createReducer';
import type { StagesState, Thumbnail } from '../../stagesSlice';
import { weatherTexts } from './weatherTexts';
import { replyText } from '@/service/replyText';
import { useOnMount, useOnMountBeforePaint } from '@/core/useOnMount';

export interface StageDetailProps extends Pick<SignedInScreenProps<'StageDetail'>, 'route'> {
  weather: DayWeatherReply | '';
  imageGalleryModal: boolean;
  images: { url: string }[];
  renderImagesArray: Thumbnail[];
  /** The temperature unit text written after temperatures. */
  tempUnit: string;
  getWeather: (day: string) => unknown;
  changeStageInput: (change: FieldChange<StagesState>) => void;
  imageGalleryModalToggle: () => void;
  /** "Offline: readings of …" while the stage or its day's weather is kept on the phone. */
  offlineLine?: string | null;
}

const STRIP_HEIGHT = 100;

function photosOf(stage: Stage | undefined): { url: string }[] {
  const list = stage?.uploads?.data;
  return Array.isArray(list) ? list.filter((p) => typeof p?.url === 'string' && p.url !== '') : [];
}

/** One recorded stage: its date and category, its photos, and the orchard's weather on that day. */
export default function StageDetail({
  route,
  weather,
  imageGalleryModal,
  images,
  renderImagesArray,
  tempUnit,
  getWeather,
  changeStageInput,
  imageGalleryModalToggle,
  offlineLine,
}: StageDetailProps) {
  const stage = route.params?.item;
  const photos = photosOf(stage);
  const loadWeather = () => {
    if (stage?.date_action) getWeather(stage.date_action);
  };

  useOnMountBeforePaint(loadWeather);
  useReloadWhenOnline(!!offlineLine, loadWeather);

  useOnMount(() => {
    if (photos.length === 0) return;
    const width = Dimensions.get('window').width / 2;
    changeStageInput({ props: 'images', value: photos.map((p) => ({ url: p.url })) });
    changeStageInput({
      props: 'renderImagesArray',
      value: photos.map((p): Thumbnail => ({ url: p.url, width, height: STRIP_HEIGHT })),
    });
  });

  const texts = weatherTexts(weather, tempUnit);
  const showThumbnails = photos.length > 0 && renderImagesArray.length > 0;

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <ScrollView>
        <View style={styles.titleBlock}>
          <GenericText optionalStyle={styles.date}>{replyText(stage?.date_action)}</GenericText>
          <GenericText optionalStyle={styles.category}>{replyText(stage?.type?.parent?.title)}</GenericText>
        </View>

        <ScrollView
          horizontal
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          accessibilityLabel="Stage photos"
        >
          {showThumbnails ? (
            renderImagesArray.map((thumb, i) => (
              <TouchableOpacity
                key={`${i}-${thumb.url}`}
                accessibilityRole="imagebutton"
                accessibilityLabel={`Photo ${i + 1}`}
                onPress={imageGalleryModalToggle}
              >
                <Image
                  source={{ uri: thumb.url }}
                  resizeMode="cover"
                  style={{ width: thumb.width, height: thumb.height }}
                />
              </TouchableOpacity>
            ))
          ) : (
            <GenericText optionalStyle={styles.noImage}>Image not found</GenericText>
          )}
        </ScrollView>

        <View style={styles.weather}>
          <GenericText optionalStyle={styles.heading}>{`WEATHER ON ${stage?.date_action ?? ''}`}</GenericText>
          <WeatherRow
            icon="ios-thermometer-outline"
            label="Temperature"
            first={{ value: texts.airTemperature, label: 'Air Tmp.' }}
            second={{ value: texts.soilTemperature, label: 'Soil Tmp.' }}
          />
          <WeatherRow
            icon="ios-water-outline"
            label="Humidity"
            first={{ value: texts.airHumidity, label: 'Air Hum.' }}
            second={{ value: texts.soilHumidity, label: 'Soil Hum.' }}
          />
        </View>
      </ScrollView>

      <ImageZoom
        visible={imageGalleryModal}
        urls={images.map((i) => i.url)}
        onClose={imageGalleryModalToggle}
      />
    </View>
  );
}

interface Cell {
  value: string;
  label: string;
}

function WeatherRow({
  icon,
  label,
  first,
  second,
}: {
  icon: string;
  label: string;
  first: Cell;
  second: Cell;
}) {
  return (
    <View style={styles.row} accessibilityLabel={label}>
      <View style={styles.iconColumn}>
        <Icon name={icon} size={25} color={colors.defaultText} />
      </View>
      {[first, second].map((cell) => (
        <View key={cell.label} style={styles.valueColumn}>
          <GenericText optionalStyle={styles.value}>{cell.value}</GenericText>
          <GenericText optionalStyle={styles.label}>{cell.label}</GenericText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  titleBlock: { height: 50, marginHorizontal: 20, justifyContent: 'center' },
  date: { fontSize: 10.5 },
  category: { color: colors.title, fontSize: 13 },
  strip: { height: STRIP_HEIGHT, backgroundColor: 'black' },
  stripContent: { alignItems: 'flex-start' },
  noImage: { marginLeft: 20, marginTop: 40 },
  weather: { marginTop: 30, marginHorizontal: 20 },
  heading: { color: colors.title, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  iconColumn: { width: 30 },
  valueColumn: { flex: 1 },
  value: { fontSize: 14 },
  label: { fontSize: 10.5 },
});
