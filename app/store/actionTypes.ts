/**
 * The action vocabulary: every action type the store knows, grouped by the slice that answers it.
 * Values are the constant's name in lower case, except SET_USERINFO and CHANGE_STAGE_INPUT,
 * two values that stored logs and older builds already carry and that stay as they are.
 */

// loginResponse
export const UNAME_CHANGED = 'uname_changed';
export const PASSWORD_CHANGED = 'password_changed';
export const LOGIN_USER = 'login_user';
export const LOGIN_SUCCESS = 'login_success';
export const LOGIN_FAIL = 'login_fail';

// registerResponse
export const CHANGE_REGISTER_INPUT = 'change_register_input';

// helperResponse
export const SET_USERINFO = 'set_token';
export const IS_LOGIN = 'is_login';
export const LOGIN_CHECKED = 'login_checked';
export const SET_SELECTED_ITEM = 'set_selected_item';
export const REQUEST = 'request';
export const REQUEST_SUCCESS = 'request_success';
export const REQUEST_ERROR = 'request_error';
export const ERROR_CLOSE = 'error_close';
export const GO_BACK_STARTED = 'go_back_started';
export const GO_BACK_FINISHED = 'go_back_finished';
export const LOGOUT = 'logout';
export const REFRESH = 'refresh';

// selectOrchardResponse
export const GET_ORCHARDS = 'get_orchards';
export const OPEN_SETTINGS_MODAL = 'open_settings_modal';
export const CLOSE_SETTINGS_MODAL = 'close_settings_modal';
export const CREATE_ORCHARD_CHANGE = 'create_orchard_change';
export const GET_PRODUCT_LIST = 'get_product_list';
export const ORCHARD_CREATE_REQUEST = 'orchard_create_request';
export const ORCHARD_CREATE_REQUEST_SUCCESS = 'orchard_create_request_success';
export const ORCHARD_CREATE_REQUEST_ERROR = 'orchard_create_request_error';
export const CREATE_ORCHARD_NAVIGATION_SUCCESS = 'create_orchard_navigation_success';
export const ORCHARD_CREATE_ERROR_OK = 'orchard_create_error_ok';
export const SEARCH_TEXT_CHANGED = 'search_text_changed';
export const SET_FILTERED_ORCHARDS = 'set_filtered_orchards';
export const HAS_NO_ORCHARD = 'has_no_orchard';

// mainScreenResponse
export const GET_ORCHARD_INFO = 'get_orchard_info';
export const GET_LATEST_WEATHER = 'get_latest_weather';
export const GET_LAST_WEEK_WEATHER = 'get_last_week_weather';

// notificationsResponse
export const GET_UNREAD_NOTIFICATIONS = 'get_unread_notifications';
export const GET_ALL_NOTIFICATIONS = 'get_all_notifications';
export const GET_NOTIFICATIONS_COUNT = 'get_notifications_count';
export const GET_NOTIFICATION_DETAIL = 'get_notification_detail';

// tablesResponse
export const GET_TABLES_DATA_SUCCESS = 'get_tables_data_success';

// devicesResponse
export const GET_DEVICES = 'get_devices';
export const DEVICE_INPUT_CHANGED = 'device_input_changed';

// stagesResponse
export const GET_STAGES = 'get_stages';
export const DELETE_STAGE_REQUEST = 'delete_stage_request';
export const DELETE_STAGE_REQUEST_SUCCESS = 'delete_stage_request_success';
export const GET_WEATHER = 'get_weather';
export const CHANGE_STAGE_INPUT = 'stage_date_changed';
export const STAGE_TYPES_MODAL_TOGGLE = 'stage_types_modal_toggle';
export const GET_STAGE_TYPES = 'get_stage_types';
export const STAGE_DETAIL_IMAGES_MODAL_TOGGLE = 'stage_detail_images_modal_toggle';

// settingsResponse
export const SETTING_CHANGED = 'setting_changed';
export const CREATE_SETTINGS_REQUEST = 'create_settings_request';
export const CREATE_SETTINGS_REQUEST_SUCCESS = 'create_settings_request_success';

// billingResponse
export const GET_TRANSACTIONS = 'get_transactions';
export const GET_CARDS = 'get_cards';
export const CARD_INPUT_CHANGED = 'card_input_changed';
export const EMAIL_MODAL_TOGGLE = 'email_modal_toggle';
export const RECEIPT_EMAIL_CHANGED = 'receipt_email_changed';
export const SEND_EMAIL_RECEIPT_REQUEST_SUCCESS = 'send_email_receipt_request_success';
export const SEND_EMAIL_RECEIPT_REQUEST_ERROR = 'send_email_receipt_request_error';
export const EMAIL_SUCCESS_ALERT_CLOSE = 'email_success_alert_close';

// chillingResponse
export const GET_CHILLING_PORTIONS = 'get_chilling_portions';
export const GET_CHILLING_HOURS_TREE = 'get_chilling_hours_tree';
export const GET_CHILLING_HOURS_FIELD = 'get_chilling_hours_field';

// alarmsResponse
export const ALARM_SELECTION_CHANGED = 'alarm_selection_changed';
export const GET_USER_SETTINGS = 'get_user_settings';

// ipmResponse
export const GET_IPM = 'get_ipm';
