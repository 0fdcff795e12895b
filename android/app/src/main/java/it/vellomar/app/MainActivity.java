package it.vellomar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
