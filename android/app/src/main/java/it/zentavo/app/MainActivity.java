package it.zentavo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
