import { loadLaterPages as later } from '@/pages/later_pages_loader';
import { pageOnDemand } from '@/widgets/page_on_demand';

// Every page a returning user's start does not draw: the web build keeps their code out of the start's scripts
// and fetches it, all at once, the first time one of them is drawn. Import the pages from here, never from their
// own modules, or the bundler keeps them in the start.

export const FoodPage = pageOnDemand(() => later().then((m) => m.FoodPage));
export const CollectionPage = pageOnDemand(() => later().then((m) => m.CollectionPage));
export const MinePage = pageOnDemand(() => later().then((m) => m.MinePage));
export const FoodDetailPage = pageOnDemand(() => later().then((m) => m.FoodDetailPage));
export const FoodSearchPage = pageOnDemand(() => later().then((m) => m.FoodSearchPage));
export const LoginPage = pageOnDemand(() => later().then((m) => m.LoginPage));
export const DocumentPage = pageOnDemand(() => later().then((m) => m.DocumentPage));
export const ConsentDocumentPage = pageOnDemand(() => later().then((m) => m.ConsentDocumentPage));
export const ProtocolDeclarePage = pageOnDemand(() => later().then((m) => m.ProtocolDeclarePage));
export const PrivacyCenterPage = pageOnDemand(() => later().then((m) => m.PrivacyCenterPage));
export const InfoAndPermissionPage = pageOnDemand(() => later().then((m) => m.InfoAndPermissionPage));
export const DevicePermissionPage = pageOnDemand(() => later().then((m) => m.DevicePermissionPage));
export const PermissionSettingPage = pageOnDemand(() => later().then((m) => m.PermissionSettingPage));
export const InfoCopyPage = pageOnDemand(() => later().then((m) => m.InfoCopyPage));
export const PrivacyThirdpartListPage = pageOnDemand(() => later().then((m) => m.PrivacyThirdpartListPage));
export const FeedbackPage = pageOnDemand(() => later().then((m) => m.FeedbackPage));
export const AboutUsPage = pageOnDemand(() => later().then((m) => m.AboutUsPage));
export const AccountCancelPage = pageOnDemand(() => later().then((m) => m.AccountCancelPage));
