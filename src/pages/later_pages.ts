// The pages that a returning user's start does not draw, gathered behind one import: loaded together, so that
// what they share comes with them instead of being moved into a script of every start.

export { FoodPage } from '@/pages/food/food_page';
export { CollectionPage } from '@/pages/collection/collection_page';
export { MinePage } from '@/pages/mine/mine_page';
export { FoodDetailPage } from '@/pages/food/food_detail_page';
export { FoodSearchPage } from '@/pages/food/search_page';
export { LoginPage } from '@/login/login_page';
export { DocumentPage, ConsentDocumentPage } from '@/pages/web_page/document_page';
export { ProtocolDeclarePage } from '@/pages/mine/protocol_declare_page';
export { PrivacyCenterPage } from '@/pages/mine/privacy_center_page';
export { InfoAndPermissionPage } from '@/pages/mine/info_and_permission_page';
export { DevicePermissionPage } from '@/pages/mine/device_permission_page';
export { PermissionSettingPage } from '@/pages/mine/permission_setting_page';
export { InfoCopyPage } from '@/pages/mine/info_copy_page';
export { PrivacyThirdpartListPage } from '@/pages/mine/privacy_thirdpart_list_page';
export { FeedbackPage } from '@/pages/mine/feedback_page';
export { AboutUsPage } from '@/pages/mine/about_us_page';
export { AccountCancelPage } from '@/pages/mine/account_cancel_page';
