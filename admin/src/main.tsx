import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { lazy, StrictMode, Suspense, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';

import { ApiError, setSignedOutHandler } from './api';
import { Loading } from './Loading';

// Each page is its own chunk, so the sign-in page loads only what it draws.
const SignIn = lazy(() => import('./pages/SignIn'));
const Setup = lazy(() => import('./pages/Setup'));
const Shell = lazy(() => import('./pages/Shell'));
const Inbox = lazy(() => import('./pages/Inbox'));
const FeedbackOne = lazy(() => import('./pages/FeedbackOne'));
const Users = lazy(() => import('./pages/Users'));
const Audit = lazy(() => import('./pages/Audit'));
const Operators = lazy(() => import('./pages/Operators'));
const Dishes = lazy(() => import('./pages/Dishes'));
const DishEdit = lazy(() => import('./pages/DishEdit'));
const Categories = lazy(() => import('./pages/Categories'));
const HomePlans = lazy(() => import('./pages/HomePlans'));
const Files = lazy(() => import('./pages/Files'));

// The server puts a fresh nonce into this page for every answer; antd's injected sheets carry it so
// that style-src needs no 'unsafe-inline'. Outside the server (the placeholder left) there is none.
const nonceMeta = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content') ?? '';
const nonce = nonceMeta && nonceMeta !== '__CSP_NONCE__' ? nonceMeta : undefined;
if (nonce) {
  // Some of antd's helpers (the table's scrollbar measure) add a <style> without asking ConfigProvider
  // for the nonce. The nonce keeps out styles that arrive as markup; one our own script creates is as
  // trusted as the script, so every <style> made here carries it.
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tagName: string, options?: ElementCreationOptions) {
    const element = createElement.call(this, tagName, options);
    if (element instanceof HTMLStyleElement) element.nonce = nonce;
    return element;
  } as typeof createElement;
}

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A 4xx will not mend itself by asking again; a dropped connection may.
      retry: (count, error) => !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      refetchOnWindowFocus: false,
    },
  },
});

const OPEN_PAGES = /^\/(login|setup)(\/|$)/;

function SignedOutRedirect() {
  const navigate = useNavigate();
  const location = useLocation();
  const here = location.pathname + location.search;
  useEffect(() => {
    setSignedOutHandler(() => {
      queryClient.clear();
      if (!OPEN_PAGES.test(window.location.pathname.replace(/^\/admin/, ''))) {
        navigate('/login', { replace: true, state: { from: here, expired: true } });
      }
    });
    return () => setSignedOutHandler(undefined);
  }, [navigate, here]);
  return null;
}

function Console() {
  return (
    <BrowserRouter basename="/admin">
      <SignedOutRedirect />
      <Suspense fallback={<Loading />}>
        <Routes>
          <Route path="/login" element={<SignIn />} />
          <Route path="/setup/:token" element={<Setup />} />
          <Route element={<Shell />}>
            <Route index element={<Navigate to="/feedback" replace />} />
            <Route path="/feedback" element={<Inbox />} />
            <Route path="/feedback/:id" element={<FeedbackOne />} />
            <Route path="/users" element={<Users />} />
            <Route path="/audit" element={<Audit />} />
            <Route path="/operators" element={<Operators />} />
            <Route path="/dishes" element={<Dishes />} />
            <Route path="/dishes/new" element={<DishEdit />} />
            <Route path="/dishes/:id" element={<DishEdit />} />
            <Route path="/categories" element={<Categories />} />
            <Route path="/home-plans" element={<HomePlans />} />
            <Route path="/files" element={<Files />} />
            <Route path="*" element={<Navigate to="/feedback" replace />} />
          </Route>
        </Routes>
      </Suspense>
    </BrowserRouter>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} csp={nonce ? { nonce } : undefined} button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#e8593b', colorLink: '#c8452b' } }}>
      <AntApp>
        <QueryClientProvider client={queryClient}>
          <Console />
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
